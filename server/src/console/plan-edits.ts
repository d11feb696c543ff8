import { DomainError } from '../domain/errors';
import type { PlanExerciseInput, PlanInput } from '../domain/plan-admin';
import type { LibraryExercise } from '../domain/plan-drafts';
import { checkText, formText } from '../web/kit/forms';

// What one form of the workout-plan editor does to the draft. Each form changes one thing, and the
// whole draft is then written again through writePlan, so a refused change leaves nothing half-saved.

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
};

type Day = PlanInput['days'][number];

function refuse(message: string): never {
  throw new DomainError('invalid', message);
}

function wholeNumber(body: unknown, field: string, label: string, min: number, max: number): number {
  const text = formText(body, field).trim();
  if (!/^\d{1,6}$/.test(text)) refuse(`${label} must be a whole number from ${min} to ${max}.`);
  const n = Number(text);
  if (n < min || n > max) refuse(`${label} must be a whole number from ${min} to ${max}.`);
  return n;
}

// Empty is "none"; a comma is taken as a decimal point, as a phone's keypad may give one.
function optionalNumber(body: unknown, field: string, label: string, max: number): number | null {
  const text = formText(body, field).trim().replace(',', '.');
  if (!text) return null;
  if (!/^\d{1,6}(\.\d{1,2})?$/.test(text)) refuse(`${label} must be a number from 0 to ${max}.`);
  const n = Number(text);
  if (n > max) refuse(`${label} must be a number from 0 to ${max}.`);
  return n;
}

function optionalText(body: unknown, field: string, label: string, max: number, multiline = false) {
  const text = checkText(formText(body, field), label, { max, multiline });
  return text || undefined;
}

function dayOf(plan: PlanInput, body: unknown): Day {
  const n = wholeNumber(body, 'day', 'The day', 1, 7);
  let day = plan.days.find((d) => d.day === n);
  if (!day) {
    day = { day: n, exercises: [] };
    plan.days.push(day);
  }
  return day;
}

function rowOf(day: Day, body: unknown): number {
  const i = wholeNumber(body, 'index', 'The exercise', 0, MAX_EXERCISES_PER_DAY);
  if (i >= day.exercises.length)
    throw new DomainError('conflict', 'That exercise is no longer in the draft.');
  return i;
}

// The fields of one exercise row as the coach filled them in.
function rowFields(body: unknown): Omit<PlanExerciseInput, 'exercise' | 'focus'> {
  const fields: Omit<PlanExerciseInput, 'exercise' | 'focus'> = {
    sets: wholeNumber(body, 'sets', 'Sets', 1, LIMITS.sets),
    reps: checkText(formText(body, 'reps'), 'the reps', { max: LIMITS.reps }),
    loadKg: optionalNumber(body, 'loadKg', 'The load in kg', LIMITS.loadKg),
    minutes: optionalNumber(body, 'minutes', 'The minutes', LIMITS.minutes) ?? 0,
  };
  const rest = optionalNumber(body, 'restSeconds', 'The rest in seconds', LIMITS.restSeconds);
  if (rest !== null) {
    if (!Number.isInteger(rest)) refuse('The rest in seconds must be a whole number.');
    fields.restSeconds = rest;
  }
  const effort = optionalText(body, 'effort', 'the effort', LIMITS.effort);
  if (effort) fields.effort = effort;
  const notes = optionalText(body, 'notes', 'the notes', LIMITS.notes, true);
  if (notes) fields.notes = notes;
  return fields;
}

export const EDIT_ACTIONS = ['details', 'focus', 'save', 'add-set', 'up', 'down', 'remove', 'add'] as const;
export type EditAction = (typeof EDIT_ACTIONS)[number];

export const isEditAction = (a: string): a is EditAction => (EDIT_ACTIONS as readonly string[]).includes(a);

// Applies one form to a copy of the plan; the caller writes the copy back.
export function applyEdit(
  original: PlanInput,
  action: EditAction,
  body: unknown,
  library: LibraryExercise[],
): PlanInput {
  const plan: PlanInput = structuredClone(original);
  if (action === 'details') {
    plan.title = optionalText(body, 'title', 'the title', LIMITS.title);
    plan.coachNotes = optionalText(body, 'coachNotes', 'the notes', LIMITS.coachNotes, true);
    return plan;
  }
  const day = dayOf(plan, body);
  switch (action) {
    case 'focus': {
      // The app shows the focus of a day's first exercise; each row carries it so a reorder keeps it.
      const focus = optionalText(body, 'focus', 'the focus', LIMITS.focus);
      if (!day.exercises.length) refuse('Add an exercise to this day before giving it a focus.');
      for (const e of day.exercises) e.focus = focus;
      break;
    }
    case 'add': {
      const name = formText(body, 'exercise');
      const known = library.find((e) => e.name === name);
      if (!known) refuse('Choose an exercise from the library.');
      if (day.exercises.length >= MAX_EXERCISES_PER_DAY)
        refuse(`A day can hold at most ${MAX_EXERCISES_PER_DAY} exercises.`);
      const strength = known.category === 'strength';
      day.exercises.push({
        exercise: known.name,
        sets: strength ? 3 : 1,
        reps: strength ? '8-10' : '',
        loadKg: null,
        minutes: strength ? 0 : 20,
        ...(day.exercises[0]?.focus ? { focus: day.exercises[0].focus } : {}),
      });
      break;
    }
    case 'save': {
      const i = rowOf(day, body);
      const { exercise, focus } = day.exercises[i]!;
      day.exercises[i] = { exercise, ...(focus ? { focus } : {}), ...rowFields(body) };
      break;
    }
    case 'add-set': {
      const row = day.exercises[rowOf(day, body)]!;
      const sets = (row.sets ?? 1) + 1;
      if (sets > LIMITS.sets) refuse(`An exercise can have at most ${LIMITS.sets} sets.`);
      row.sets = sets;
      break;
    }
    case 'up':
    case 'down': {
      const i = rowOf(day, body);
      const j = action === 'up' ? i - 1 : i + 1;
      if (j < 0 || j >= day.exercises.length) break;
      [day.exercises[i], day.exercises[j]] = [day.exercises[j]!, day.exercises[i]!];
      break;
    }
    case 'remove':
      day.exercises.splice(rowOf(day, body), 1);
      break;
  }
  return plan;
}
