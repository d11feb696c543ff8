import type { Demonstration } from '@tarnova/contract';
import { TEXT_PATTERNS } from '@tarnova/contract';
import { DomainError } from '../errors';

export type DemoStep = Demonstration['steps'][number];

export const EXERCISE_CATEGORIES = ['strength', 'cardio', 'core'] as const;
export type ExerciseCategory = (typeof EXERCISE_CATEGORIES)[number];

export const EXERCISE_LIMITS = {
  name: 80,
  muscle: 40,
  muscles: 12,
  steps: 12,
  label: 60,
  cue: 200,
  // The last second a step may end at: a demonstration is a short loop.
  seconds: 600,
} as const;

const ONE_LINE = new RegExp(TEXT_PATTERNS.oneLine);

function refuse(message: string): never {
  throw new DomainError('invalid', message);
}

// How a name is written: trimmed, one space between words.
export function cleanName(name: string): string {
  return name.normalize('NFC').trim().replace(/\s+/g, ' ');
}

// How names are compared, so "Hip Thrust" and " hip  thrust" are one exercise.
export function nameKey(name: string): string {
  return cleanName(name).toLowerCase();
}

export function checkName(name: string): string {
  const clean = cleanName(name);
  if (!clean) refuse('Give the exercise a name.');
  if (clean.length > EXERCISE_LIMITS.name)
    refuse(`An exercise’s name can have at most ${EXERCISE_LIMITS.name} characters.`);
  if (!ONE_LINE.test(clean)) refuse('The name holds characters we cannot keep.');
  return clean;
}

export function checkCategory(category: string): ExerciseCategory {
  const c = category.trim().toLowerCase();
  if (!(EXERCISE_CATEGORIES as readonly string[]).includes(c))
    refuse(`The category must be one of ${EXERCISE_CATEGORIES.join(', ')}.`);
  return c as ExerciseCategory;
}

/** "Glutes, hamstrings" as the muscles' names, each once, in the order given. */
export function parseMuscles(text: string): string[] {
  const seen = new Set<string>();
  const muscles: string[] = [];
  for (const part of text.split(',')) {
    const name = cleanName(part);
    if (!name) continue;
    if (name.length > EXERCISE_LIMITS.muscle)
      refuse(`A muscle’s name can have at most ${EXERCISE_LIMITS.muscle} characters: “${name}” is longer.`);
    if (!ONE_LINE.test(name)) refuse('The muscles hold characters we cannot keep.');
    if (seen.has(name.toLowerCase())) continue;
    seen.add(name.toLowerCase());
    muscles.push(name);
  }
  if (muscles.length > EXERCISE_LIMITS.muscles)
    refuse(`An exercise can name at most ${EXERCISE_LIMITS.muscles} muscles.`);
  return muscles;
}

// "0-4 Set up: Brace and breathe": the step's seconds, its label, and after a colon its cue. A dash of
// any kind between the seconds; a comma is a decimal point, as on a phone's keypad.
const STEP_LINE = /^(\d{1,3}(?:[.,]\d{1,2})?)\s*[-–—]\s*(\d{1,3}(?:[.,]\d{1,2})?)\s+(.+)$/;

const seconds = (text: string) => Number(text.replace(',', '.'));

/**
 * The coaching cues, one step a line: "START-END Label: cue", or "START-END cue" for a step that is its
 * cue alone. Steps run in order and do not overlap; blank lines are skipped.
 */
export function parseCues(text: string): DemoStep[] {
  const steps: DemoStep[] = [];
  const lines = text.split(/\r?\n/);
  for (const [i, raw] of lines.entries()) {
    const line = raw.trim();
    if (!line) continue;
    const where = `Cue line ${i + 1}`;
    const m = STEP_LINE.exec(line);
    if (!m) refuse(`${where} must start with its seconds, as in “0-4 Set up: Brace and breathe”.`);
    const start = seconds(m[1]!);
    const end = seconds(m[2]!);
    if (!(end > start)) refuse(`${where} must end after it starts.`);
    if (end > EXERCISE_LIMITS.seconds) refuse(`${where} must end by second ${EXERCISE_LIMITS.seconds}.`);
    const previous = steps.at(-1);
    if (previous && start < previous.end)
      refuse(`${where} starts before the step above it ends: steps run in order.`);
    const body = m[3]!.trim();
    const colon = body.indexOf(':');
    const label = (colon > 0 ? body.slice(0, colon) : body).trim();
    const cue = colon > 0 ? body.slice(colon + 1).trim() : '';
    if (!label) refuse(`${where} needs a step after its seconds.`);
    if (label.length > EXERCISE_LIMITS.label)
      refuse(`${where}: a step’s label can have at most ${EXERCISE_LIMITS.label} characters.`);
    if (cue.length > EXERCISE_LIMITS.cue)
      refuse(`${where}: a cue can have at most ${EXERCISE_LIMITS.cue} characters.`);
    if (!ONE_LINE.test(label) || !ONE_LINE.test(cue)) refuse(`${where} holds characters we cannot keep.`);
    steps.push({ key: `step-${steps.length + 1}`, label, cue, start, end });
  }
  if (steps.length > EXERCISE_LIMITS.steps)
    refuse(`An exercise can have at most ${EXERCISE_LIMITS.steps} cue steps.`);
  return steps;
}

/** The steps written back as the lines parseCues reads. */
export function cuesText(steps: readonly DemoStep[]): string {
  return steps.map((s) => `${s.start}-${s.end} ${s.label}${s.cue ? `: ${s.cue}` : ''}`).join('\n');
}
