/*
 * Builds the form for adding or editing a library exercise, along with its stylesheet and the
 * types its texts and refusals travel in. Stored exercises are turned into form texts by typedOf,
 * while a refused form brings back the texts as sent, so exerciseForm draws both cases from the
 * same shape. A refusal is about one field at most, and its sentence is placed beside that input.
 */
import { readFileSync } from 'node:fs';
import {
  cuesText,
  EXERCISE_CATEGORIES,
  EXERCISE_LIMITS,
  MEDIA_LIMITS,
  type LibraryEntry,
} from '../domain/exercises/index';
import { html, type Html, type HtmlValue } from '../web/kit/html';

// The library pages' own styles, linked from them (the page policy allows only this origin's sheets).
export const LIBRARY_STYLESHEET = {
  path: '/site/console-exercises.css',
  css: readFileSync(new URL('./exercises.css', import.meta.url), 'utf8'),
};

/**
 * The text fields by their input names. Typed and FieldName derive from this list, and
 * exercises.ts uses it both to reject unknown names and to count the fields and parts an upload
 * may have, so a new text input has to be added here.
 */
export const FIELDS = ['name', 'category', 'muscles', 'cues', 'removeClip', 'removePoster'] as const;
/**
 * The two files are kept apart from FIELDS because they arrive as uploads, not as texts; a refusal
 * can still point at them.
 */
export type FieldName = (typeof FIELDS)[number] | 'clip' | 'poster';

// The texts of the form as the coach typed them (or as stored, for an edit).
export type Typed = Partial<Record<(typeof FIELDS)[number], string>>;

// A refused form: its sentence, and the field it is about when there is one.
export interface Refusal {
  message: string;
  field?: FieldName;
  /**
   * The HTTP status the redrawn page is sent with.
   */
  status: number;
}

/**
 * Gives back the same kind of text the parsers read: the muscles Glutes and Hamstrings become
 * "Glutes, Hamstrings". The two remove boxes are left out, so an edit form opens with them
 * unticked.
 */
export function typedOf(e: LibraryEntry): Typed {
  return {
    name: e.name,
    category: e.category,
    muscles: e.muscles.join(', '),
    cues: cuesText(e.steps),
  };
}

const MB = 1024 * 1024;

// A field's sentence beside it, and the input tied to it for a screen reader.
function invalid(refusal: Refusal | undefined, field: FieldName): { attrs: Html; note: HtmlValue } {
  // This also covers a form with no refusal and a refusal about the whole form: in both the field
  // is undefined, which equals no field name.
  if (refusal?.field !== field) return { attrs: html``, note: null };
  return {
    attrs: html`aria-invalid="true" aria-describedby="error-${field}"`,
    note: html`<span class="field-error" id="error-${field}">${refusal.message}</span>`,
  };
}

/**
 * One of the two is enough to show the block. When both exist, the poster appears twice: as the
 * video's still and as a picture of its own.
 */
function demonstrationNow(entry: LibraryEntry | undefined): HtmlValue {
  if (!entry?.clip && !entry?.poster) return null;
  return html`<div class="demo-now">
    ${
      entry.clip
        ? html`<video
            controls
            muted
            loop
            playsinline
            preload="metadata"
            src="${entry.clip}"
            ${entry.poster ? html`poster="${entry.poster}"` : ''}
            aria-label="Demonstration clip of ${entry.name}"
          ></video>`
        : null
    }
    ${entry.poster ? html`<img src="${entry.poster}" alt="Poster of ${entry.name}" />` : null}
  </div>`;
}

/** The add form (no `entry`) or the edit form of an exercise, holding what was typed. */
export function exerciseForm(opts: {
  /**
   * Placed before the other inputs. A browser sends the parts of a multipart form in page order,
   * so the token arrives ahead of the files.
   */
  csrf: Html;
  action: string;
  /**
   * Its presence makes this the edit form: it brings the current media, the remove boxes and the
   * other button text.
   */
  entry?: LibraryEntry;
  typed: Typed;
  refusal?: Refusal;
  // Files were chosen and the form was refused: a browser does not keep them.
  filesLost?: boolean;
}): Html {
  const { typed, refusal, entry } = opts;
  // With a single refusal, at most one of these six holds marks and a note; the others are empty.
  const name = invalid(refusal, 'name');
  const category = invalid(refusal, 'category');
  const muscles = invalid(refusal, 'muscles');
  const cues = invalid(refusal, 'cues');
  const clip = invalid(refusal, 'clip');
  const poster = invalid(refusal, 'poster');
  // A new form starts on strength; a category that was typed or stored wins over it.
  const chosen = typed.category ?? 'strength';
  // The multipart encoding is what carries the file contents; the default form encoding would send
  // just the file names.
  return html`<form class="form" method="post" enctype="multipart/form-data" action="${opts.action}">
    ${opts.csrf}
    <label
      >Name
      <input
        name="name"
        value="${typed.name ?? ''}"
        maxlength="${EXERCISE_LIMITS.name}"
        required
        autocomplete="off"
        ${name.attrs}
      />${name.note}</label
    >
    <label
      >Category
      <span class="hint">Strength exercises are planned in sets and reps; cardio and core in minutes.</span>
      <select name="category" ${category.attrs}>
        ${EXERCISE_CATEGORIES.map(
          (c) => html`<option value="${c}" ${c === chosen ? html`selected` : ''}>${c}</option>`,
        )}
      </select>
      ${category.note}</label
    >
    <label
      >Muscles
      <span class="hint">Separated by commas, as the app lists them: Glutes, Hamstrings.</span>
      <input name="muscles" value="${typed.muscles ?? ''}" ${muscles.attrs} />${muscles.note}</label
    >
    <label
      >Coaching cues
      <span class="hint"
        >One step a line: the second it starts and ends in the clip, then the step and its cue, as in “0-4 Set
        up: Brace and breathe”.</span
      >
      <textarea name="cues" rows="5" ${cues.attrs}>${typed.cues ?? ''}</textarea>${cues.note}</label
    >
    <fieldset class="demo">
      <legend>Demonstration</legend>
      <p class="muted small">
        The app plays it once the exercise has both a clip and a poster.
        ${opts.filesLost ? html`<strong>Choose the files again: the browser did not keep them.</strong>` : ''}
      </p>
      ${demonstrationNow(entry)}
      <label
        >Clip
        <span class="hint">A WebM video of at most ${MEDIA_LIMITS.clipBytes / MB} MB, kept as it is.</span>
        <input type="file" name="clip" accept="video/webm,.webm" ${clip.attrs} />${clip.note}</label
      >
      ${
        entry?.clip
          ? html`<label class="check"
              ><input
                type="checkbox"
                name="removeClip"
                value="yes"
                ${typed.removeClip ? html`checked` : ''}
              />
              Remove the clip</label
            >`
          : null
      }
      <label
        >Poster
        <span class="hint"
          >Any picture of at most ${MEDIA_LIMITS.posterBytes / MB} MB; it is kept as a PNG of at most
          ${MEDIA_LIMITS.posterSide} pixels a side.</span
        >
        <input type="file" name="poster" accept="image/*" ${poster.attrs} />${poster.note}</label
      >
      ${
        entry?.poster
          ? html`<label class="check"
              ><input
                type="checkbox"
                name="removePoster"
                value="yes"
                ${typed.removePoster ? html`checked` : ''}
              />
              Remove the poster</label
            >`
          : null
      }
    </fieldset>
    <div class="actions">
      <button type="submit">${entry ? 'Save the exercise' : 'Add to the library'}</button>
    </div>
  </form>`;
}
