import cluster, { type Worker } from 'node:cluster';
import { mergeParts, type Metrics, type MetricsPart } from './index';

// With WORKERS=N a scrape reaches one worker. It asks the primary, which asks every worker for its
// figures and merges them (counters add up; gauges of shared rows take the highest), so each scrape
// sees the whole server whichever worker took it.

const JOINED = 'tarnova:metrics-joined';
const ASK = 'tarnova:metrics-ask';
const COLLECT = 'tarnova:metrics-collect';
const PART = 'tarnova:metrics-part';
const ANSWER = 'tarnova:metrics-answer';

type Message =
  | { type: typeof JOINED }
  | { type: typeof ASK; id: number }
  | { type: typeof COLLECT; round: number }
  | { type: typeof PART; round: number; metrics: MetricsPart }
  | { type: typeof ANSWER; id: number; text?: string };

// How long the primary waits for the workers' parts: one starting up or stuck is left out rather
// than holding up the scrape.
const PART_WAIT_MS = 2000;
// How long a worker waits for the primary's answer.
const ANSWER_WAIT_MS = 4000;

const isMessage = (msg: unknown): msg is Message =>
  typeof (msg as Message | null)?.type === 'string' && (msg as Message).type.startsWith('tarnova:metrics-');

// A worker that exited, or a primary gone, cannot be told anything: that is not an error here.
function tell(to: Worker | NodeJS.Process, msg: Message) {
  if (!to.send || (to as Worker).isConnected?.() === false || (to as NodeJS.Process).connected === false)
    return;
  to.send(msg, undefined, undefined, () => {});
}

// In the primary (runWorkers): gathers for any worker that asks.
export function aggregateWorkerMetrics(options: { partWaitMs?: number } = {}) {
  const partWaitMs = options.partWaitMs ?? PART_WAIT_MS;
  const joined = new Set<Worker>();
  const rounds = new Map<number, { waiting: Set<Worker>; parts: MetricsPart[]; finish(): void }>();
  let nextRound = 0;

  function collect(): Promise<string> {
    const round = nextRound++;
    return new Promise((resolve, reject) => {
      const waiting = new Set([...joined].filter((w) => w.isConnected()));
      const parts: MetricsPart[] = [];
      const finish = () => {
        if (!rounds.delete(round)) return;
        clearTimeout(timer);
        mergeParts(parts).then(resolve, reject);
      };
      const timer = setTimeout(finish, partWaitMs);
      rounds.set(round, { waiting, parts, finish });
      for (const w of waiting) tell(w, { type: COLLECT, round });
      if (waiting.size === 0) finish();
    });
  }

  cluster.on('message', (worker, msg: unknown) => {
    if (!isMessage(msg)) return;
    if (msg.type === JOINED) joined.add(worker);
    else if (msg.type === PART) {
      const r = rounds.get(msg.round);
      if (!r?.waiting.delete(worker)) return;
      r.parts.push(msg.metrics);
      if (r.waiting.size === 0) r.finish();
    } else if (msg.type === ASK) {
      collect().then(
        (text) => tell(worker, { type: ANSWER, id: msg.id, text }),
        () => tell(worker, { type: ANSWER, id: msg.id }),
      );
    }
  });
  cluster.on('exit', (worker) => {
    joined.delete(worker);
    for (const r of rounds.values()) if (r.waiting.delete(worker) && r.waiting.size === 0) r.finish();
  });
}

// In a worker, once its server is built: answers the primary's requests with its own figures, and
// makes its scrapes ask the primary.
export function joinClusterMetrics(metrics: Metrics) {
  const asked = new Map<number, { resolve(text: string): void; reject(err: Error): void }>();
  let nextId = 0;
  process.on('message', (msg: unknown) => {
    if (!isMessage(msg)) return;
    if (msg.type === COLLECT) {
      metrics.local().then(
        (part) => tell(process, { type: PART, round: msg.round, metrics: part }),
        () => tell(process, { type: PART, round: msg.round, metrics: [] }),
      );
    } else if (msg.type === ANSWER) {
      const a = asked.get(msg.id);
      if (!a) return;
      asked.delete(msg.id);
      if (msg.text === undefined) a.reject(new Error('the primary could not merge the metrics'));
      else a.resolve(msg.text);
    }
  });
  metrics.gather = () =>
    new Promise<string>((resolve, reject) => {
      const id = nextId++;
      const timer = setTimeout(() => {
        asked.delete(id);
        reject(new Error('no answer from the primary'));
      }, ANSWER_WAIT_MS);
      asked.set(id, {
        resolve(text) {
          clearTimeout(timer);
          resolve(text);
        },
        reject(err) {
          clearTimeout(timer);
          reject(err);
        },
      });
      tell(process, { type: ASK, id });
    });
  tell(process, { type: JOINED });
}
