import type { WorkoutLog } from '@tarnova/contract';

import { api, ApiError, endedSession, isTemporary } from '../api';
import { deviceData, onMemberDataWiped } from '../device-data';
import { reportHandled } from '../handled';
import * as files from '../platform/files';
import type { PhotoPart } from '../platform/image-picker-types';
import { store } from '../platform/store';

export type OutboxKind = 'workout' | 'food' | 'copy' | 'removal' | 'product' | 'check-in' | 'photo' | 'coach';

export type OutboxRequest = {
  method: 'POST' | 'DELETE';
  /** ":ref" stands for the server id of the item waited for. */
  path: string;
  body?: Record<string, unknown>;
  /** A multipart upload: its text fields, then each kept picture by field name. */
  form?: { fields: Record<string, string>; files: { field: string; file: string }[] };
};

export type OutboxItem = {
  /** Made on the phone; also the write's Idempotency-Key. */
  id: string;
  kind: OutboxKind;
  request: OutboxRequest;
  /** The account it was made under; null under a session older than the account's id on the phone. */
  account: string | null;
  madeAt: number;
  /** The item whose server id this one needs, and where that id goes. */
  after?: { id: string; into: 'path' | 'body' | 'form'; field?: string };
  /** How the client knows it ("Oats, breakfast"), for the note when it cannot be sent. */
  what: string;
  /** Put on the wire at least once: the server may hold it though no answer came back. */
  tried?: true;
};

export type NewItem = Pick<OutboxItem, 'kind' | 'request' | 'what' | 'after'> & { id?: string };

type State = { items: OutboxItem[]; ids: Record<string, number> };

const KEY = deviceData.outbox.key;
const MAX_WORKOUTS = 20;
// Server ids kept after their item went, for writes that still name it (a diary entry shown before the refetch).
const MAX_IDS = 200;

// Where each kind's answer holds the server id of what it made.
const SERVER_ID: Partial<Record<OutboxKind, (answer: unknown) => unknown>> = {
  food: (answer) => (answer as { entry?: { id?: unknown } } | null)?.entry?.id,
  product: (answer) => (answer as { product?: { foodId?: unknown } } | null)?.product?.foodId,
  'check-in': (answer) => (answer as { checkInId?: unknown } | null)?.checkInId,
};

type Listener = () => void;
// `awaited`: a caller of submit waits for this very answer and acts on it itself.
type SentListener = (item: OutboxItem, answer: unknown, awaited: boolean) => void;

const listeners = new Set<Listener>();
const sentListeners = new Set<SentListener>();
// What became of the items a caller waits for: the answer, or the final refusal.
const settled = new Map<string, { answer: unknown } | { error: unknown }>();
const watched = new Set<string>();
let running: Promise<number> | null = null;
let inFlight: string | null = null;
let lastStopped = false;
// Bumped when items are discarded, so a flush begun before writes nothing back.
let generation = 0;

function notify(): void {
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch {
      // one listener's fault does not keep the others uninformed
    }
  }
}

let counter = 0;
/** A fresh client id: time, a counter and randomness, within the Idempotency-Key's alphabet. */
export function clientId(): string {
  counter = (counter + 1) % 1296;
  const random = Math.floor(Math.random() * 36 ** 8).toString(36);
  return `${Date.now().toString(36)}-${counter.toString(36)}-${random}`;
}

// Workout logs queued by an older version of the app join the outbox once, in their order.
function migrated(state: State): State {
  const text = store.getSync(deviceData.workoutQueue.key);
  if (text === null) return state;
  const logs = deviceData.workoutQueue.parse(text);
  const account = currentAccount();
  const items = logs.map((log) => workoutItem(log, account));
  const next = { ...state, items: [...items, ...state.items] };
  store.setSync(KEY, JSON.stringify(next));
  store.removeSync(deviceData.workoutQueue.key);
  return next;
}

const isItem = (value: unknown): value is OutboxItem => {
  const item = value as Partial<OutboxItem>;
  return (
    typeof item.id === 'string' &&
    typeof item.kind === 'string' &&
    typeof item.what === 'string' &&
    typeof item.request?.path === 'string'
  );
};

// For read-then-write: a store that cannot be read fails the caller instead of having the write
// replace every waiting item with none.
function readForUpdate(): State {
  const stored = deviceData.outbox.parse(store.getSync(KEY));
  return migrated({ items: (stored.items as unknown[]).filter(isItem), ids: stored.ids });
}

function read(): State {
  try {
    return readForUpdate();
  } catch (error) {
    reportHandled(error);
    return { items: [], ids: {} };
  }
}

// Not quiet: a failed write reaches the caller.
function write(state: State): void {
  const idKeys = Object.keys(state.ids);
  const ids =
    idKeys.length > MAX_IDS
      ? Object.fromEntries(idKeys.slice(-MAX_IDS).map((k) => [k, state.ids[k]!]))
      : state.ids;
  store.setSync(KEY, JSON.stringify({ items: state.items, ids }));
  notify();
}

/** The account whose work is sent now; null when not known. */
export function currentAccount(): string | null {
  return deviceData.accountId.read();
}

/** The items waiting under the signed-in account, oldest first. */
export function waitingItems(): OutboxItem[] {
  const account = currentAccount();
  return read().items.filter((item) => item.account === account);
}

/** The server id the item's write was given, once sent; undefined before. */
export function serverId(id: string): number | undefined {
  return read().ids[id];
}

/** Whether the item is on its way to the server right now (its answer not yet heard). */
export const isSending = (id: string): boolean => inFlight === id;

export function onOutboxChange(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Calls the listener with each item the server accepted and its answer. */
export function onOutboxSent(listener: SentListener): () => void {
  sentListeners.add(listener);
  return () => {
    sentListeners.delete(listener);
  };
}

function workoutItem(log: WorkoutLog, account: string | null, id = clientId()): OutboxItem {
  return {
    id,
    kind: 'workout',
    request: { method: 'POST', path: '/workout/log', body: log },
    account,
    madeAt: Date.now(),
    what: `The workout of ${log.date}`,
  };
}

// The server keeps one log a date and plan day, whichever version of the plan it was sent under.
const sameDay = (item: OutboxItem, log: Pick<WorkoutLog, 'dayNumber' | 'date'>) => {
  if (item.kind !== 'workout') return false;
  const body = item.request.body as Partial<WorkoutLog> | undefined;
  return body?.dayNumber === log.dayNumber && body?.date === log.date;
};

/** Keeps a workout log to send; a newer log of the same day and date replaces the older one. */
export function addWorkout(log: WorkoutLog): OutboxItem {
  const state = readForUpdate();
  const item = workoutItem(log, currentAccount());
  let items = [...state.items.filter((entry) => !sameDay(entry, log)), item];
  const workouts = items.filter((entry) => entry.kind === 'workout');
  // A bounded number of logs: the oldest beyond it gives way.
  if (workouts.length > MAX_WORKOUTS) {
    const gone = new Set(workouts.slice(0, workouts.length - MAX_WORKOUTS));
    items = items.filter((entry) => !gone.has(entry));
  }
  write({ ...state, items });
  return item;
}

/** Drops waiting logs of the day and date: a log sent directly must not be overwritten by an older copy. */
export function dropWorkoutDay(log: Pick<WorkoutLog, 'dayNumber' | 'date'>): void {
  const state = readForUpdate();
  const items = state.items.filter((entry) => !sameDay(entry, log));
  if (items.length !== state.items.length) write({ ...state, items });
}

/** Keeps a write to send, after every write made before it. */
export function addItem(input: NewItem): OutboxItem {
  const state = readForUpdate();
  const item: OutboxItem = {
    ...input,
    id: input.id ?? clientId(),
    account: currentAccount(),
    madeAt: Date.now(),
  };
  write({ ...state, items: [...state.items, item] });
  return item;
}

// The item and every item that needs it, directly or through another.
function withDependents(items: OutboxItem[], id: string): Set<string> {
  const gone = new Set([id]);
  for (const item of items) if (item.after && gone.has(item.after.id)) gone.add(item.id);
  return gone;
}

function forgetFiles(items: OutboxItem[]): void {
  for (const item of items)
    for (const file of item.request.form?.files ?? []) files.remove(file.file).catch(reportHandled);
}

/**
 * Takes an item out before it is sent, with what depends on it. False when it is on its way or already
 * gone: the caller then undoes it on the server instead.
 */
export function withdraw(id: string): boolean {
  if (inFlight === id) return false;
  const state = readForUpdate();
  const item = state.items.find((entry) => entry.id === id);
  // Once sent, the server may have it: it goes again (answered as the first time), then its undoing.
  if (!item || item.tried) return false;
  const gone = withDependents(state.items, id);
  forgetFiles(state.items.filter((item) => gone.has(item.id)));
  write({ ...state, items: state.items.filter((item) => !gone.has(item.id)) });
  return true;
}

/** Keeps a picture for a photo item; the id is the file's. */
export function keepFile(part: PhotoPart): Promise<string> {
  const id = clientId();
  return files.keep(id, part).then(() => id);
}

const reasonOf = (error: unknown): string =>
  error instanceof Error && error.message ? error.message : 'The server refused it.';

function refusedNote(item: OutboxItem, error: unknown, others: OutboxItem[]): string {
  const first = `${item.what} was not sent: ${reasonOf(error)}`;
  if (others.length === 0) return first;
  const names = others.map((other) => other.what).join(', ');
  return `${first} ${others.length === 1 ? 'It needed it and was' : 'They needed it and were'} not sent either: ${names}.`;
}

/** Notes of writes the server refused for good, oldest first, until dismissed. */
export function refusedNotes(): string[] {
  return deviceData.outboxNotes.read();
}

export function dismissNotes(): void {
  deviceData.outboxNotes.write([]);
  notify();
}

// A final refusal: the item goes, with what needs it, and the client is told (unless a caller waits
// for this very item and shows the refusal itself).
function drop(item: OutboxItem, error: unknown): void {
  const state = readForUpdate();
  const gone = withDependents(state.items, item.id);
  const removed = state.items.filter((entry) => gone.has(entry.id));
  forgetFiles(removed);
  const others = removed.filter((entry) => entry.id !== item.id);
  if (!watched.has(item.id) || others.length > 0) {
    deviceData.outboxNotes.write([...refusedNotes(), refusedNote(item, error, others)].slice(-10));
  }
  settled.set(item.id, { error });
  write({ ...state, items: state.items.filter((entry) => !gone.has(entry.id)) });
}

// The request with the server id it waits for filled in; null when that id will never come.
function resolved(item: OutboxItem, ids: State['ids']): OutboxRequest | null {
  const { after, request } = item;
  if (!after) return request;
  const id = ids[after.id];
  if (id === undefined) return null;
  if (after.into === 'path') return { ...request, path: request.path.replace(':ref', String(id)) };
  if (after.into === 'body') return { ...request, body: { ...request.body, [after.field!]: id } };
  const form = request.form!;
  return { ...request, form: { ...form, fields: { ...form.fields, [after.field!]: String(id) } } };
}

async function transmit(item: OutboxItem, request: OutboxRequest): Promise<unknown> {
  let form: FormData | undefined;
  if (request.form) {
    form = new FormData();
    for (const [name, value] of Object.entries(request.form.fields)) form.append(name, value);
    for (const { field, file } of request.form.files) {
      const part = await files.part(file, `${field}.jpg`);
      if (!part) throw new ApiError('The photo is no longer on this phone.', 410);
      // React Native's FormData takes the { uri, name, type } record in place of a Blob.
      form.append(field, part as Blob);
    }
  }
  return api(request.path, { method: request.method, body: request.body, form, key: item.id });
}

function markTried(id: string): void {
  const state = readForUpdate();
  const items = state.items.map((entry) => (entry.id === id ? { ...entry, tried: true as const } : entry));
  store.setSync(KEY, JSON.stringify({ ...state, items }));
}

function complete(item: OutboxItem, answer: unknown): void {
  const state = readForUpdate();
  const made = SERVER_ID[item.kind]?.(answer);
  const ids = typeof made === 'number' ? { ...state.ids, [item.id]: made } : state.ids;
  forgetFiles([item]);
  settled.set(item.id, { answer });
  write({ items: state.items.filter((entry) => entry.id !== item.id), ids });
  for (const listener of [...sentListeners]) {
    try {
      listener(item, answer, watched.has(item.id));
    } catch (error) {
      reportHandled(error);
    }
  }
}

async function send(): Promise<number> {
  const started = generation;
  let count = 0;
  lastStopped = false;
  const tried = new Set<string>();
  for (;;) {
    const account = currentAccount();
    const state = read();
    const item = state.items.find((entry) => entry.account === account && !tried.has(entry.id));
    if (!item) break;
    tried.add(item.id);
    const request = resolved(item, state.ids);
    if (!request) {
      drop(item, new Error('What it belonged to was not sent.'));
      continue;
    }
    // Unnoticed by listeners: the mark changes nothing shown. A store that cannot take it fails the flush.
    if (!item.tried) markTried(item.id);
    inFlight = item.id;
    try {
      const answer = await transmit(item, request);
      if (generation !== started) break;
      count += 1;
      complete(item, answer);
    } catch (error) {
      if (generation !== started) break;
      // A failure that may pass, or a refused session, keeps this and the rest waiting.
      if (isTemporary(error) || endedSession(error)) {
        lastStopped = true;
        break;
      }
      reportHandled(error);
      drop(item, error);
    } finally {
      inFlight = null;
    }
  }
  if (generation !== started) lastStopped = true;
  return count;
}

/** Sends what waits, in order; a call while a flush runs joins it. Completes with the number accepted. */
export function flushOutbox(): Promise<number> {
  if (running) return running;
  const flush = send().finally(() => {
    if (running === flush) running = null;
  });
  running = flush;
  return flush;
}

export type Submitted<T> = { sent: true; answer: T; item: OutboxItem } | { sent: false; item: OutboxItem };

/**
 * Keeps the write and sends what waits: the answer when it went now, or the item still waiting (no
 * connection, a busy server, an ended session). A final refusal of this write is thrown, no note left.
 */
export async function submit<T>(input: NewItem): Promise<Submitted<T>> {
  const item = addItem(input);
  watched.add(item.id);
  try {
    for (let round = 0; round < 2 && !settled.has(item.id); round += 1) {
      // A flush that had looked at every item when this one came is joined, so one more is begun.
      await flushOutbox();
      if (lastStopped) break;
    }
    const result = settled.get(item.id);
    if (!result) return { sent: false, item };
    if ('error' in result) throw result.error;
    return { sent: true, answer: result.answer as T, item };
  } finally {
    watched.delete(item.id);
    settled.delete(item.id);
  }
}

/** The items waiting under other accounts than `account` (or under none known). */
export function othersWaiting(account: string): number {
  return read().items.filter((item) => item.account !== account).length;
}

/** Deletes the items of every account but `account`, with their pictures and the server ids kept. */
export function discardOthers(account: string): void {
  generation += 1;
  const state = readForUpdate();
  const gone = state.items.filter((item) => item.account !== account);
  forgetFiles(gone);
  write({
    items: state.items.filter((item) => item.account === account),
    ids: gone.length > 0 ? {} : state.ids,
  });
}

// A flush begun for the member who left writes nothing back; what waits stays for their return.
onMemberDataWiped((removed) => {
  generation += 1;
  void removed.then(notify);
});

/** How many items wait under the signed-in account, by kind. */
export function waitingCounts(): Partial<Record<OutboxKind, number>> {
  const counts: Partial<Record<OutboxKind, number>> = {};
  for (const item of waitingItems()) counts[item.kind] = (counts[item.kind] ?? 0) + 1;
  return counts;
}

const KIND_NAMES: Record<OutboxKind, [string, string]> = {
  workout: ['workout', 'workouts'],
  food: ['food entry', 'food entries'],
  copy: ['food copy', 'food copies'],
  removal: ['removal', 'removals'],
  product: ['new product', 'new products'],
  'check-in': ['check-in', 'check-ins'],
  photo: ['photo upload', 'photo uploads'],
  coach: ['coach request', 'coach requests'],
};

const ORDER: OutboxKind[] = ['workout', 'food', 'copy', 'removal', 'product', 'check-in', 'photo', 'coach'];

/** "2 workouts, 1 food entry": what waits, by kind, in a fixed order. */
export function waitingSummary(counts: Partial<Record<OutboxKind, number>>): string {
  return ORDER.filter((kind) => (counts[kind] ?? 0) > 0)
    .map((kind) => {
      const count = counts[kind]!;
      return `${count} ${KIND_NAMES[kind][count === 1 ? 0 : 1]}`;
    })
    .join(', ');
}

/** The note on Today while anything waits. */
export function waitingNoteText(counts: Partial<Record<OutboxKind, number>>): string {
  const total = Object.values(counts).reduce((sum, count) => sum + (count ?? 0), 0);
  return `${waitingSummary(counts)} ${total === 1 ? 'is' : 'are'} saved on this phone and will send when you’re online.`;
}
