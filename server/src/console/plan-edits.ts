import { DomainError } from '../domain/errors';
import type { PlanExerciseInput } from '../domain/plan-admin';
import { checkDayStructure, StructureRefusal, type GroupKind } from '../domain/plan-structure';
import type { EditablePlan, LibraryExercise } from '../domain/plan-drafts';
import { checkText, formText } from '../web/kit/forms';
import { fieldReader, type Refusal } from './editor-form';
import { NOT_AS_EXPECTED } from './own';

// The workout-plan editor is one form: every field of the draft comes back with whichever button was
// pressed, each named after its day and row ("loadKg-1-0"). The fields are read onto a copy of the
// draft, the button's own change is made on top, and the whole draft is then written again through
// writePlan, so a refused form leaves nothing half-saved.

export const MAX_EXERCISES_PER_DAY = 30;
export const LIMITS = {
  sets: 20,
  loadKg: 1000,
  restSeconds: 3600,
  minutes: 600,
  reps: 20,
  effort: 60,
  focus: 60,
  notes: 1000,
  title: 100,
  coachNotes: 4000,
  warmups: 80,
};

export const PICK_AN_EXERCISE = 'Choose an exercise from the library.';

type EditorPlan = EditablePlan['plan'];
type Day = EditorPlan['days'][number];
export type RowField =
  | 'sets'
  | 'reps'
  | 'loadKg'
  | 'minutes'
  | 'restSeconds'
  | 'effort'
  | 'notes'
  | 'group'
  | 'groupKind'
  | 'rounds'
  | 'warmups'
  | 'trackEffort';

export const rowField = (field: RowField, day: number, index: number) => `${field}-${day}-${index}`;
export const focusField = (day: number) => `focus-${day}`;
// The exercise picked to add to a day: any button adds it, as it is an edit like any other.
export const pickField = (day: number) => `exercise-${day}`;

// The fields a timed row shows; a strength row shows reps and load instead of minutes.
// Timed work may stand in a group, but has no warm-ups or effort per set.
const TIMED_FIELDS: RowField[] = [
  'sets',
  'minutes',
  'restSeconds',
  'effort',
  'notes',
  'group',
  'groupKind',
  'rounds',
];
const STRENGTH_FIELDS: RowField[] = [
  'sets',
  'reps',
  'loadKg',
  'restSeconds',
  'effort',
  'notes',
  'group',
  'groupKind',
  'rounds',
  'warmups',
  'trackEffort',
];

function refuse(message: string): never {
  throw new DomainError('invalid', message);
}

function wholeNumber(text: string, label: string, min: number, max: number): number {
  const t = text.trim();
  if (!/^\d{1,6}$/.test(t)) refuse(`${label} must be a whole number from ${min} to ${max}.`);
  const n = Number(t);
  if (n < min || n > max) refuse(`${label} must be a whole number from ${min} to ${max}.`);
  return n;
}

// Empty is "none"; a comma is taken as a decimal point, as a phone's keypad may give one.
function optionalNumber(text: string, label: string, max: number): number | null {
  const t = text.trim().replace(',', '.');
  if (!t) return null;
  if (!/^\d{1,6}(\.\d{1,2})?$/.test(t)) refuse(`${label} must be a number from 0 to ${max}.`);
  const n = Number(t);
  if (n > max) refuse(`${label} must be a number from 0 to ${max}.`);
  return n;
}

function optionalText(text: string, label: string, max: number, multiline = false) {
  return checkText(text, label, { max, multiline }) || undefined;
}

// Empty is no group: clearing the label is how a row leaves its group.
function groupLabel(text: string): string | null {
  const t = text.trim();
  if (!t) return null;
  if (!/^[A-Za-z0-9]{1,3}$/.test(t))
    refuse('A group is a label of one to three letters or digits, such as A.');
  return t.toUpperCase();
}

function groupKind(text: string): GroupKind {
  if (text !== 'superset' && text !== 'circuit') refuse('Choose a superset or a circuit.');
  return text;
}

function trackEffort(text: string): 'rpe' | 'rir' | null {
  if (!text) return null;
  if (text !== 'rpe' && text !== 'rir') refuse('Choose RPE, RIR or none.');
  return text;
}

// "8×40, 3×60": reps × kg, one warm-up set after another. An x stands for the times sign, and a comma
// inside a load is a decimal point ("8×42,5, 3×60").
export function readWarmups(text: string): { reps: number; loadKg: number }[] {
  const t = text.trim();
  if (!t) return [];
  return t.split(/[;,](?=\s*\d+\s*[x×X*])/).map((part) => {
    const m = /^\s*(\d{1,3})\s*[x×X*]\s*(\d{1,4}(?:[.,]\d{1,2})?)\s*(?:kg)?\s*$/i.exec(part);
    if (!m) refuse('Write warm-ups as reps × kg, such as 8×40, 3×60.');
    return { reps: Number(m[1]), loadKg: Number(m[2]!.replace(',', '.')) };
  });
}

export const warmupsText = (warmups: readonly { reps: number; loadKg: number }[] | null | undefined) =>
  (warmups ?? []).map((w) => `${w.reps}×${w.loadKg}`).join(', ');

// A field the page always sends: one missing means the form is not this page's (an old tab's).
function sent(body: unknown, name: string): string {
  if ((body as Record<string, unknown> | undefined)?.[name] === undefined)
    throw new DomainError('invalid', NOT_AS_EXPECTED);
  return formText(body, name);
}

export type EditorAction =
  | { kind: 'save' | 'publish' | 'discard' }
  | { kind: 'add'; day: number }
  | { kind: 'add-set' | 'up' | 'down' | 'remove'; day: number; index: number };

// A button's value: "save", "publish", "discard", "add-3" (the day's picked exercise) or a row's
// "up-3-1", "down-3-1", "remove-3-1", "add-set-3-1".
export function editorAction(value: string): EditorAction | undefined {
  if (value === 'save' || value === 'publish' || value === 'discard') return { kind: value };
  const add = /^add-([1-7])$/.exec(value);
  if (add) return { kind: 'add', day: Number(add[1]) };
  const row = /^(add-set|up|down|remove)-([1-7])-(\d{1,2})$/.exec(value);
  if (row)
    return {
      kind: row[1] as 'add-set' | 'up' | 'down' | 'remove',
      day: Number(row[2]),
      index: Number(row[3]),
    };
  return undefined;
}

const GONE = 'That exercise is no longer in the draft.';

// The form read onto a copy of the draft, with the button's change on top; or the refused fields, each
// with its sentence. `timed` tells a row's kind from its exercise.
export function readEditorForm(
  original: EditorPlan,
  body: unknown,
  action: EditorAction,
  library: LibraryExercise[],
  timed: (exercise: string) => boolean,
): { plan: EditorPlan; refused: Refusal[] } {
  const plan = structuredClone(original);
  const r = fieldReader();
  const title = sent(body, 'title');
  const coachNotes = sent(body, 'coachNotes');
  plan.title = r.read('title', 'Title', () => optionalText(title, 'the title', LIMITS.title));
  plan.coachNotes = r.read('coachNotes', 'Notes for the whole plan', () =>
    optionalText(coachNotes, 'the notes', LIMITS.coachNotes, true),
  );
  for (const day of plan.days) {
    const refusedBefore = r.refused.length;
    const typedFocus = day.exercises.length ? sent(body, focusField(day.day)) : '';
    const focus = r.read(focusField(day.day), `${day.name} · Focus`, () =>
      optionalText(typedFocus, 'the focus', LIMITS.focus),
    );
    day.exercises = day.exercises.map((stored, i) => {
      const where = `${day.name} · ${stored.exercise}`;
      const isTimed = timed(stored.exercise);
      const typed = Object.fromEntries(
        (isTimed ? TIMED_FIELDS : STRENGTH_FIELDS).map((f) => [f, sent(body, rowField(f, day.day, i))]),
      ) as Partial<Record<RowField, string>>;
      const read = <T>(f: RowField, check: (text: string) => T) =>
        r.read(rowField(f, day.day, i), where, () => check(typed[f]!));
      const row: PlanExerciseInput = {
        exercise: stored.exercise,
        ...(focus ? { focus } : {}),
        sets: read('sets', (t) => wholeNumber(t, 'Sets', 1, LIMITS.sets)),
        // What a row does not show stays as it was.
        reps: isTimed ? stored.reps : read('reps', (t) => checkText(t, 'the reps', { max: LIMITS.reps })),
        loadKg: isTimed
          ? stored.loadKg
          : read('loadKg', (t) => optionalNumber(t, 'The load in kg', LIMITS.loadKg)),
        minutes: isTimed
          ? (read('minutes', (t) => optionalNumber(t, 'The minutes', LIMITS.minutes)) ?? 0)
          : stored.minutes,
      };
      const rest = read('restSeconds', (t) => {
        const n = optionalNumber(t, 'The rest in seconds', LIMITS.restSeconds);
        if (n !== null && !Number.isInteger(n)) refuse('The rest in seconds must be a whole number.');
        return n;
      });
      if (rest !== null && rest !== undefined) row.restSeconds = rest;
      const effort = read('effort', (t) => optionalText(t, 'the effort', LIMITS.effort));
      if (effort) row.effort = effort;
      const notes = read('notes', (t) => optionalText(t, 'the notes', LIMITS.notes, true));
      if (notes) row.notes = notes;
      const label = read('group', groupLabel);
      if (label) {
        const kind = read('groupKind', groupKind) ?? 'superset';
        row.group = label;
        row.groupKind = kind;
        // Rounds left typed on a group made a superset again are not the coach's meaning any more.
        if (kind === 'circuit') {
          const rounds = read('rounds', (t) => (t.trim() ? wholeNumber(t, 'Rounds', 2, 10) : null));
          if (rounds !== null && rounds !== undefined) row.rounds = rounds;
        }
      }
      if (isTimed) {
        if (stored.warmups) row.warmups = stored.warmups;
        if (stored.trackEffort) row.trackEffort = stored.trackEffort;
      } else {
        const warmups = read('warmups', readWarmups);
        if (warmups?.length) row.warmups = warmups;
        const effortScale = read('trackEffort', trackEffort);
        if (effortScale) row.trackEffort = effortScale;
      }
      return row;
    });
    // The plan file's rules for groups and warm-ups, checked on the rows as typed so the sentence goes
    // beside its field; a day whose fields are already refused would only add knock-on sentences.
    if (r.refused.length === refusedBefore) structureOf(day, timed, r);
  }

  // The buttons name rows as the page showed them, so the change is made before any picked exercise
  // joins the end of its day.
  if (action.kind === 'add-set' || action.kind === 'up' || action.kind === 'down' || action.kind === 'remove')
    rowChange(plan, action, r);

  for (const day of plan.days) {
    const name = formText(body, pickField(day.day));
    const where = `${day.name} · Add an exercise`;
    if (!name) {
      if (action.kind === 'add' && action.day === day.day)
        r.refuse(pickField(day.day), where, PICK_AN_EXERCISE);
      continue;
    }
    const known = library.find((e) => e.name === name);
    if (!known) r.refuse(pickField(day.day), where, PICK_AN_EXERCISE);
    else if (day.exercises.length >= MAX_EXERCISES_PER_DAY)
      r.refuse(pickField(day.day), where, `A day can hold at most ${MAX_EXERCISES_PER_DAY} exercises.`);
    else day.exercises.push(newRow(known, day));
  }
  return { plan, refused: r.refused };
}

// The draft as this form would write it back untouched: the app shows a day's focus from its first
// row, and the form gives every row of the day that focus, so a reorder keeps it.
export function asTheFormWrites(plan: EditorPlan): EditorPlan {
  return {
    ...plan,
    days: (plan.days as Day[]).map((d) => {
      const focus = d.exercises[0]?.focus;
      return {
        day: d.day,
        name: d.name,
        exercises: d.exercises.map(({ focus: _focus, ...e }) => ({ ...e, ...(focus ? { focus } : {}) })),
      };
    }),
  };
}

function structureOf(day: Day, timed: (exercise: string) => boolean, r: ReturnType<typeof fieldReader>) {
  try {
    checkDayStructure(day.day, day.exercises, (name) => !timed(name));
  } catch (err) {
    if (!(err instanceof StructureRefusal)) throw err;
    const row = day.exercises[err.index]!;
    const fields = timed(row.exercise) ? TIMED_FIELDS : STRENGTH_FIELDS;
    // The sentence names the day and exercise itself.
    r.refused.push({
      field: rowField(fields.includes(err.field) ? err.field : 'group', day.day, err.index),
      sentence: err.message,
    });
  }
}

function newRow(known: LibraryExercise, day: Day): PlanExerciseInput {
  const strength = known.category === 'strength';
  return {
    exercise: known.name,
    sets: strength ? 3 : 1,
    reps: strength ? '8-10' : '',
    loadKg: null,
    minutes: strength ? 0 : 20,
    ...(day.exercises[0]?.focus ? { focus: day.exercises[0].focus } : {}),
  };
}

function rowChange(
  plan: EditorPlan,
  action: { kind: 'add-set' | 'up' | 'down' | 'remove'; day: number; index: number },
  r: ReturnType<typeof fieldReader>,
) {
  const day = plan.days.find((d) => d.day === action.day);
  const i = action.index;
  if (!day || i >= day.exercises.length) throw new DomainError('conflict', GONE);
  switch (action.kind) {
    case 'add-set': {
      const row = day.exercises[i]!;
      if (row.sets === undefined) break;
      if (row.sets + 1 > LIMITS.sets)
        r.refuse(
          rowField('sets', day.day, i),
          `${day.name} · ${row.exercise}`,
          `An exercise can have at most ${LIMITS.sets} sets.`,
        );
      else row.sets += 1;
      break;
    }
    case 'up':
    case 'down': {
      const j = action.kind === 'up' ? i - 1 : i + 1;
      if (j < 0 || j >= day.exercises.length) break;
      [day.exercises[i], day.exercises[j]] = [day.exercises[j]!, day.exercises[i]!];
      break;
    }
    case 'remove':
      day.exercises.splice(i, 1);
      break;
  }
}
