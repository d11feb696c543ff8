import { addExercise } from '../../src/domain/plan-admin';
import { bearer, type TestServer } from '../helpers';
import { coachWithClient, type Coaching } from './kit';

export type CoachAndClient = Coaching & { client: { token: string } };

// A coach signed in to the console and a client of theirs signed in to the app.
export async function coachAndClient(s: TestServer, name?: string): Promise<CoachAndClient> {
  const c = await coachWithClient(s, name);
  return { ...c, client: { ...c.client, token: await s.login(c.client.email) } };
}

export async function exerciseLibrary(s: TestServer) {
  await addExercise(s.handle.db, 'Back squat', 'strength');
  await addExercise(s.handle.db, 'Bench press', 'strength');
  await addExercise(s.handle.db, 'Bike', 'cardio');
}

export async function mobile(s: TestServer, token: string, path: string) {
  const res = await s.app.inject({ method: 'GET', url: `/api/mobile${path}`, headers: bearer(token) });
  if (res.statusCode !== 200) throw new Error(`${path}: ${res.statusCode} ${res.body}`);
  return res.json();
}

// The hidden fields every draft form carries, read from the editor page.
export function draftFields(body: string): { draft: string; version: string } {
  const draft = /name="draft" value="(\d+)"/.exec(body)?.[1];
  const version = /name="version" value="([^"]+)"/.exec(body)?.[1];
  if (!draft || !version) throw new Error('the page shows no draft');
  return { draft, version };
}

const unescape = (s: string) =>
  s
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&');
const attr = (tag: string, name: string) => {
  const m = new RegExp(`\\s${name}="([^"]*)"`).exec(tag);
  return m ? unescape(m[1]!) : undefined;
};

// The fields of the page's draft form as a browser sends them: every input, text area and select with
// its value (the buttons are the caller's, as `action`).
export function formFields(body: string): Record<string, string> {
  const form = /<form[^>]*data-keep-edits[^>]*>([\s\S]*?)<\/form>/.exec(body)?.[1];
  if (!form) throw new Error('the page shows no draft form');
  const fields: Record<string, string> = {};
  for (const [tag] of form.matchAll(/<input\b[^>]*>/g)) {
    const name = attr(tag, 'name');
    if (name) fields[name] = attr(tag, 'value') ?? '';
  }
  for (const m of form.matchAll(/<textarea\b([^>]*)>([\s\S]*?)<\/textarea>/g)) {
    const name = attr(m[1]!, 'name');
    // A browser drops the one line break that may follow the opening tag.
    if (name) fields[name] = unescape(m[2]!.replace(/^\r?\n/, ''));
  }
  for (const m of form.matchAll(/<select\b([^>]*)>([\s\S]*?)<\/select>/g)) {
    const name = attr(m[1]!, 'name');
    const options = [...m[2]!.matchAll(/<option\b([^>]*)>/g)].map((o) => o[1]!);
    const chosen = options.find((o) => /\sselected\b/.test(o)) ?? options[0];
    if (name && chosen !== undefined) fields[name] = attr(chosen, 'value') ?? '';
  }
  return fields;
}

// What a refused form shows for one field: the value it came back with, and the sentence beside it.
export function fieldOf(body: string, name: string): { value?: string; invalid: boolean; sentence?: string } {
  const tag = new RegExp(`<(?:input|select|textarea)\\b[^>]*\\sname="${name}"[^>]*>`).exec(body)?.[0] ?? '';
  const sentence = new RegExp(`<span class="refused" id="${name}-refused">([^<]*)</span>`).exec(body)?.[1];
  return {
    value: formFields(body)[name],
    invalid: /aria-invalid="true"/.test(tag) && tag.includes(`aria-describedby="${name}-refused"`),
    ...(sentence !== undefined ? { sentence: unescape(sentence) } : {}),
  };
}
