/*
 * Runs the shared exercise library: listing and search, one exercise's page, adding, editing and
 * retiring. Adding and editing go through the same `save`, which reads the multipart form, checks
 * its texts, stores the result and redirects. An error on that path goes to refusalOf, which
 * either turns it into a sentence for a field or the whole form, drawn again by showLibrary or
 * showExercise, or leaves it to be thrown on. The upload routes are registered in a scope of their
 * own, while retiring uses an ordinary small form.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import path from 'node:path';
import {
  checkCategory,
  checkName,
  libraryEntry,
  listExercises,
  MEDIA_LIMITS,
  MEDIA_REFUSALS,
  nameTaken,
  parseCues,
  parseMuscles,
  saveExercise,
  setRetired,
  type ExerciseInput,
  type LibraryEntry,
  type MediaChange,
  type UploadedFile,
} from '../domain/exercises/index';
import { DomainError } from '../domain/errors';
import uploads, { refuseRest, type UploadLimits, type UploadRoute } from '../plugins/uploads';
import { dayMonth } from '../web/kit/format';
import { formText } from '../web/kit/forms';
import { html, type HtmlValue } from '../web/kit/html';
import { errorNotice, okNotice } from '../web/kit/layout';
import { pageFormParts } from '../web/kit/scope';
import {
  exerciseForm,
  FIELDS,
  LIBRARY_STYLESHEET,
  typedOf,
  type FieldName,
  type Refusal,
  type Typed,
} from './exercise-form';
import { formToken, sendConsole } from './layout';
import { idParam, NOT_AS_EXPECTED } from './own';
import { doneNotice } from './plan-styles';

const MB = 1024 * 1024;
const LIBRARY = '/console/exercises';

// Clips are large and slow to send: a route of their own, with its own queue, so they never hold up the
// check-ins' photos, and the longest time any form is given.
export const EXERCISE_UPLOAD_LIMITS: UploadLimits = {
  fileBytes: MEDIA_LIMITS.clipBytes,
  files: 2,
  // The token and the six texts.
  fields: 1 + FIELDS.length,
  fieldBytes: 16 * 1024,
  parts: 1 + FIELDS.length + 2 + 2,
  timeMs: 120_000,
  concurrent: 2,
  queueMs: 10_000,
};

/**
 * Takes the limits so that the sentence about size follows the limit in force: 52,428,800 bytes
 * reads as "50 MB".
 */
export function exerciseRefusals(limits: UploadLimits) {
  return {
    notMultipart: 'The exercise form is sent as a multipart form (multipart/form-data).',
    tooLarge: `A clip may be at most ${Math.round(limits.fileBytes / MB)} MB.`,
    tooMany: 'The form takes one clip and one poster.',
    field: NOT_AS_EXPECTED,
    malformed: 'The upload arrived incomplete or could not be read. Please try again.',
    busy: 'Too many clips are being sent right now. Try again in a minute.',
  };
}

/**
 * The keys are the `done` values written by the redirects below; renaming one means changing its
 * redirect as well.
 */
const DONE: Record<string, string> = {
  added: 'Added to the library. It can be picked in every client’s workout plan.',
  saved: 'Saved. Clients with this exercise in a plan see the change from their next refresh.',
  retired: 'Retired. Plans that hold it keep it; new plans cannot pick it.',
  restored: 'Back in the library: it can be picked for plans again.',
};

/**
 * Zero takes the plural: "0 exercises". The words may include a verb, so that "1 exercise matches"
 * and "2 exercises match" both agree.
 */
const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

function demoCell(e: LibraryEntry): string {
  if (e.clip && e.poster) return 'Clip and poster';
  if (e.clip) return 'Clip, no poster yet';
  if (e.poster) return 'Poster, no clip yet';
  return 'None';
}

function libraryTable(entries: LibraryEntry[]): HtmlValue {
  return html`<table class="list">
    <thead>
      <tr>
        <th>Exercise</th>
        <th>Category</th>
        <th>Muscles</th>
        <th>Demonstration</th>
        <th class="num">In plans</th>
      </tr>
    </thead>
    <tbody>
      ${entries.map(
        (e) =>
          html`<tr>
            <td data-label="Exercise">
              <span
                ><a href="${LIBRARY}/${e.id}">${e.name}</a>
                ${e.retiredAt ? html`<span class="pill off">Retired</span>` : ''}</span
              >
            </td>
            <td data-label="Category">${e.category}</td>
            <td data-label="Muscles">${e.muscles.length ? e.muscles.join(', ') : '–'}</td>
            <td data-label="Demonstration">${demoCell(e)}</td>
            <td data-label="In plans" class="num">
              ${e.clients ? plural(e.clients, 'client', 'clients') : '–'}
            </td>
          </tr>`,
      )}
    </tbody>
  </table>`;
}

/**
 * Serves the plain list and also a refused add. In the second case `opts` carries the typed texts
 * into the add form, and the sentence stands both at the top and beside its field.
 */
async function showLibrary(
  app: FastifyInstance,
  request: FastifyRequest,
  reply: FastifyReply,
  opts: { typed?: Typed; refusal?: Refusal; filesLost?: boolean } = {},
) {
  const q = (request.query as { q?: unknown }).q;
  // A repeated `q` arrives as an array and counts as no search. The cut at 100 characters matches
  // the input's maxlength, which an address typed by hand does not pass through.
  const query = typeof q === 'string' ? q.slice(0, 100) : '';
  const entries = await listExercises(app.db, query);
  const csrf = formToken(reply);
  // A query of spaces gets the sentence for the whole library, not one about matches.
  const found = query.trim()
    ? `${plural(entries.length, 'exercise matches', 'exercises match')} “${query.trim()}”.`
    : `${plural(entries.length, 'exercise', 'exercises')}, shared by every coach of the service.`;
  const body = html`<link rel="stylesheet" href="${LIBRARY_STYLESHEET.path}" />
    <div class="head-row">
      <h1>Exercise library</h1>
      <a class="button outline small-button" href="#add">Add an exercise</a>
    </div>
    ${errorNotice(opts.refusal?.message)}
    <section aria-labelledby="library-title">
      <h2 id="library-title">Exercises</h2>
      <form class="search" method="get" action="${LIBRARY}" role="search">
        <label
          >Search the library
          <input type="search" name="q" value="${query}" maxlength="100" />
        </label>
        <button type="submit" class="outline">Search</button>
      </form>
      <p class="muted">${found}</p>
      ${entries.length ? libraryTable(entries) : null}
    </section>
    <section class="card" aria-labelledby="add-title" id="add">
      <h2 id="add-title">Add an exercise</h2>
      ${exerciseForm({
        csrf,
        action: LIBRARY,
        typed: opts.typed ?? {},
        ...(opts.refusal ? { refusal: opts.refusal } : {}),
        ...(opts.filesLost ? { filesLost: true } : {}),
      })}
    </section>`;
  // The status is passed on only for a refusal; otherwise the key is left out and sendConsole
  // decides.
  return sendConsole(request, reply, {
    title: 'Exercise library',
    body,
    ...(opts.refusal ? { status: opts.refusal.status } : {}),
  });
}

async function showExercise(
  app: FastifyInstance,
  request: FastifyRequest,
  reply: FastifyReply,
  id: number,
  opts: { typed?: Typed; refusal?: Refusal; filesLost?: boolean; done?: string } = {},
) {
  // Read afresh on each showing, so after a refused edit the heading keeps the stored name while
  // the form holds the typed one.
  const entry = await libraryEntry(app.db, id);
  // One token serves both forms on the page, the edit form and the retire form.
  const csrf = formToken(reply);
  // `opts.typed` replaces the stored texts as a whole, not field by field.
  const body = html`<link rel="stylesheet" href="${LIBRARY_STYLESHEET.path}" />
    <p class="eyebrow"><a href="${LIBRARY}">Exercise library</a></p>
    <h1>${entry.name}</h1>
    ${errorNotice(opts.refusal?.message)}${okNotice(opts.done)}
    <p class="muted">
      ${
        entry.retiredAt
          ? `Retired ${dayMonth(entry.retiredAt)}: the plans that hold it keep it, and new plans cannot pick it.`
          : entry.clients
            ? `In the published plans of ${plural(entry.clients, 'client', 'clients')}: they see a change from their next refresh.`
            : 'In no published plan.'
      }
    </p>
    <section class="card" aria-labelledby="edit-title">
      <h2 id="edit-title">Details</h2>
      ${exerciseForm({
        csrf,
        action: `${LIBRARY}/${id}`,
        entry,
        typed: opts.typed ?? typedOf(entry),
        ...(opts.refusal ? { refusal: opts.refusal } : {}),
        ...(opts.filesLost ? { filesLost: true } : {}),
      })}
    </section>
    <section class="card" aria-labelledby="retire-title">
      <h2 id="retire-title">${entry.retiredAt ? 'Retired' : 'Retire'}</h2>
      <form method="post" action="${LIBRARY}/${id}/retire">
        ${csrf}
        ${
          entry.retiredAt
            ? html`<button type="submit" class="outline" name="action" value="restore">
                Bring back into the library
              </button>`
            : html`<p class="muted small">Plans and logs that hold it keep it; no new plan can pick it.</p>
                <button type="submit" class="danger" name="action" value="retire">
                  Retire from the library
                </button>`
        }
      </form>
    </section>`;
  return sendConsole(request, reply, {
    title: `${entry.name} · Exercise library`,
    body,
    ...(opts.refusal ? { status: opts.refusal.status } : {}),
  });
}

/**
 * Filled in part by part by readForm and read again by the catch in `save`, so it has to be usable
 * half full.
 */
interface ExerciseForm {
  typed: Typed;
  clip?: UploadedFile;
  poster?: UploadedFile;
  // Whether the form held a file at all, saved or not.
  files: boolean;
}

/**
 * The `never` return type lets the compiler narrow after a call: past the checks in readForm, the
 * part's name and value have their exact types.
 */
function notAsExpected(): never {
  throw new DomainError('invalid', NOT_AS_EXPECTED);
}

// Reads the whole form into `form` (so what was typed is kept whatever happens), within the route's limits.
async function readForm(request: FastifyRequest, reply: FastifyReply, form: ExerciseForm): Promise<void> {
  for await (const part of pageFormParts(request, reply)) {
    if (part.type === 'field') {
      // The cast claims more than is known at this point; the includes test on the next line is
      // what makes it true.
      const name = part.name as (typeof FIELDS)[number];
      // Refuses an unknown name, a text sent twice and a value that is not a string. The form
      // token is not in FIELDS, so this counts on pageFormParts keeping it back.
      if (!FIELDS.includes(name) || form.typed[name] !== undefined || typeof part.value !== 'string')
        notAsExpected();
      form.typed[name] = part.value;
      continue;
    }
    // Every file is read to its end, or the next part never comes.
    const saved = await part.save();
    // Checked after the save, for the reason above. A second clip or poster is refused once the
    // first one held bytes.
    if ((part.name !== 'clip' && part.name !== 'poster') || form[part.name]) notAsExpected();
    // A file input left empty sends a part without bytes.
    if (saved.bytes > 0) {
      // An empty part leaves both the slot and `files` untouched, so the form reads as having no
      // new file and the coach is not told to choose it again.
      form[part.name] = saved;
      form.files = true;
    }
  }
}

/**
 * Adds the field to an ordinary domain refusal. The kind is fixed as invalid, and refusalOf
 * answers it with 422.
 */
class FieldRefusal extends DomainError {
  constructor(
    readonly field: FieldName,
    message: string,
  ) {
    super('invalid', message);
  }
}

/**
 * Ties whatever sentence a check throws to the input it came from. Errors that are not a
 * DomainError pass through unchanged, so a programming error is not shown to the coach as a
 * refusal.
 */
function field<T>(name: FieldName, check: () => T): T {
  try {
    return check();
  } catch (err) {
    if (err instanceof DomainError) throw new FieldRefusal(name, err.message);
    throw err;
  }
}

/**
 * The checks run in this order and the first to throw ends the rest, so a form with a bad name and
 * bad cues is told about the name first. A text that was not sent is checked as an empty one.
 */
function checkedInput(typed: Typed): ExerciseInput {
  return {
    name: field('name', () => checkName(typed.name ?? '')),
    category: field('category', () => checkCategory(typed.category ?? '')),
    muscles: field('muscles', () => parseMuscles(typed.muscles ?? '')),
    steps: field('cues', () => parseCues(typed.cues ?? '')),
  };
}

/**
 * A new file wins over a ticked remove box: a clip sent along with removeClip gives the file, not
 * 'remove'. With neither, the key is absent, which is how an edit that leaves the media alone
 * looks.
 */
function mediaOf(form: ExerciseForm): MediaChange {
  return {
    ...(form.clip ? { clip: form.clip } : form.typed.removeClip ? { clip: 'remove' as const } : {}),
    ...(form.poster ? { poster: form.poster } : form.typed.removePoster ? { poster: 'remove' as const } : {}),
  };
}

/**
 * Errors about the picture come without a field, so they are recognised by their exact sentence. A
 * new poster refusal has to be listed here to appear beside its input.
 */
const POSTER_REFUSALS = new Set<string>([
  MEDIA_REFUSALS.notAPicture,
  MEDIA_REFUSALS.posterPixels,
  MEDIA_REFUSALS.posterTooLarge,
]);

// What a refused form says, and which field it is about; anything else is not a refusal of the form.
function refusalOf(err: unknown, name: string | undefined): Refusal | undefined {
  // Has to come before the DomainError test, since a FieldRefusal is one too and would lose its
  // field there.
  if (err instanceof FieldRefusal) return { message: err.message, field: err.field, status: 422 };
  if (err instanceof DomainError) {
    // Other kinds, such as not_found, are no answer to a form; undefined makes `save` throw them
    // on.
    if (err.kind !== 'invalid' && err.kind !== 'conflict') return undefined;
    const status = err.kind === 'conflict' ? 409 : 422;
    // A taken name is also known by its sentence, rebuilt from the name as checked. With a name
    // that did not pass the check there is nothing to compare.
    if (name !== undefined && err.message === nameTaken(name))
      return { message: err.message, field: 'name', status };
    if (err.message === MEDIA_REFUSALS.notWebm) return { message: err.message, field: 'clip', status };
    if (POSTER_REFUSALS.has(err.message)) return { message: err.message, field: 'poster', status };
    return { message: err.message, status };
  }
  // The parser's and the route's own limits: too large, too slow, not a form.
  const e = err as FastifyError;
  // Limit errors are known by their code. Those of 500 and above are left to the error handler,
  // and a 413 is placed at the clip, with the route's own sentence.
  if (e.code === 'TARNOVA_HTTP' && typeof e.statusCode === 'number' && e.statusCode < 500)
    return {
      message: e.message,
      ...(e.statusCode === 413 ? { field: 'clip' as const } : {}),
      status: e.statusCode,
    };
  return undefined;
}

export interface ExercisePagesOptions {
  /**
   * The uploads folder is made up from this path.
   */
  dataDir: string;
  /**
   * Replaces EXERCISE_UPLOAD_LIMITS as a whole when given.
   */
  uploadLimits?: UploadLimits;
}

// The exercise library: the service's, shared by its coaches, who list, search, add, edit and retire.
export default async function exercisePages(app: FastifyInstance, opts: ExercisePagesOptions) {
  const limits = opts.uploadLimits ?? EXERCISE_UPLOAD_LIMITS;
  // The same limits object feeds the route and its sentences, so the two cannot drift apart.
  const upload: UploadRoute = { limits, refusals: exerciseRefusals(limits) };

  // The stylesheet was read into memory when the module loaded, so a changed file shows after a
  // restart, and in a browser up to an hour later.
  app.get(LIBRARY_STYLESHEET.path, (_request, reply) =>
    reply
      .type('text/css; charset=utf-8')
      .header('Cache-Control', 'public, max-age=3600')
      .send(LIBRARY_STYLESHEET.css),
  );

  app.get(LIBRARY, (request, reply) => showLibrary(app, request, reply));

  app.get<{ Params: { id: string } }>(`${LIBRARY}/:id`, (request, reply) =>
    showExercise(app, request, reply, idParam(request.params.id), doneNotice(request.query, DONE)),
  );

  // Saves the form, or shows it again with what was typed and the sentence of what was refused.
  async function save(request: FastifyRequest, reply: FastifyReply, id: number | undefined) {
    // Created outside the try so that the catch still sees the texts that arrived before the
    // error.
    const form: ExerciseForm = { typed: {}, files: false };
    try {
      // An exercise that is not there is nothing here, before its form is read.
      if (id !== undefined) await libraryEntry(app.db, id);
      await readForm(request, reply, form);
      const input = checkedInput(form.typed);
      // Runs after the texts have passed their checks, so a bad name or cue stops the request
      // before saveExercise is called.
      const saved = await saveExercise(app.db, app.photos, id, input, mediaOf(form));
      // Uses the id that saveExercise returns, since a new exercise has none until then.
      return reply.redirect(`${LIBRARY}/${saved}?done=${id === undefined ? 'added' : 'saved'}`, 303);
    } catch (err) {
      // The error may come before the name was read, or because the name itself was refused; in
      // both cases refusalOf gets undefined.
      const refusal = refusalOf(
        err,
        form.typed.name === undefined ? undefined : checkedName(form.typed.name),
      );
      if (!refusal) throw err;
      // Called before the page is drawn, because a refusal in the middle of readForm leaves later
      // parts of the upload unread.
      refuseRest(request, reply);
      const shown = { typed: form.typed, refusal, filesLost: form.files };
      return id === undefined
        ? showLibrary(app, request, reply, shown)
        : showExercise(app, request, reply, id, shown);
    }
  }

  // Fastify keeps what is registered on `scope` inside it, so the upload handling applies to these
  // two posts and not to the retire form below.
  await app.register(async (scope) => {
    // Beside the photos, on the disk that keeps them, not in a temporary folder that may be memory.
    await scope.register(uploads, { folder: path.join(opts.dataDir, 'uploads') });
    // An undefined id is what marks an add throughout `save`.
    scope.post(LIBRARY, { config: { upload } }, (request, reply) => save(request, reply, undefined));
    scope.post<{ Params: { id: string } }>(`${LIBRARY}/:id`, { config: { upload } }, (request, reply) =>
      save(request, reply, idParam(request.params.id)),
    );
  });

  app.post<{ Params: { id: string } }>(`${LIBRARY}/:id/retire`, async (request, reply) => {
    const id = idParam(request.params.id);
    const action = formText(request.body, 'action');
    // Any other action writes nothing. The refusal names no field, so its sentence stands only at
    // the top of the page.
    if (action !== 'retire' && action !== 'restore') {
      await libraryEntry(app.db, id);
      return showExercise(app, request, reply, id, { refusal: { message: NOT_AS_EXPECTED, status: 422 } });
    }
    // True retires and false restores, so both buttons share this one route.
    await setRetired(app.db, id, action === 'retire');
    return reply.redirect(`${LIBRARY}/${id}?done=${action === 'retire' ? 'retired' : 'restored'}`, 303);
  });
}

// The name as the refusal of a taken one quotes it.
function checkedName(name: string): string | undefined {
  // Runs the same check that gave the saved name, so the sentence built from it can match the one
  // thrown for a taken name. A throw here means there is no name to quote, and it must not hide
  // the error already being handled.
  try {
    return checkName(name);
  } catch {
    return undefined;
  }
}
