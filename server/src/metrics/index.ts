import {
  AggregatorRegistry,
  collectDefaultMetrics,
  Counter,
  Gauge,
  Histogram,
  Registry,
  type MetricObjectWithValues,
  type MetricValue,
} from 'prom-client';
import type { Conn } from '../db/index';
import { outboxBacklog } from '../domain/operations';
import { within } from '../lib/deadline';
import { nowMs } from '../lib/clock';

// One process's metrics as prom-client hands them between processes.
export type MetricsPart = MetricObjectWithValues<MetricValue<string>>[];

export const METRICS_CONTENT_TYPE = Registry.PROMETHEUS_CONTENT_TYPE;

// A scrape waits this long for the outbox counts; a database that does not answer leaves them out.
const BACKLOG_DEADLINE_MS = 2000;

// The process's own figures (CPU, memory, event loop), once per process however many servers it builds.
let processRegistry: Registry | undefined;
function processMetrics(): Registry {
  if (!processRegistry) {
    processRegistry = new Registry();
    collectDefaultMetrics({ register: processRegistry });
  }
  return processRegistry;
}

// The parts of every process merged into one text: counters and histograms add up, gauges as each says.
export function mergeParts(parts: MetricsPart[]): Promise<string> {
  return AggregatorRegistry.aggregate(parts).metrics();
}

export interface MetricsSources {
  db: Conn;
  poolInUse?: () => number;
  warn(err: unknown): void;
}

export type Metrics = ReturnType<typeof createMetrics>;

// The server's metrics, on a registry of its own.
export function createMetrics(sources: MetricsSources) {
  const registry = new Registry();
  const registers = [registry];
  const requests = new Counter({
    name: 'tarnova_http_requests_total',
    help: 'Requests answered, by route pattern, method and status.',
    labelNames: ['route', 'method', 'status'] as const,
    registers,
  });
  const duration = new Histogram({
    name: 'tarnova_http_request_duration_seconds',
    help: 'Time to answer a request, by route pattern.',
    labelNames: ['route'] as const,
    registers,
  });
  new Gauge({
    name: 'tarnova_db_pool_in_use',
    help: 'Database connections in use.',
    registers,
    collect() {
      this.set(sources.poolInUse?.() ?? 0);
    },
  });
  // Every process reads the same rows: the highest reading, not their sum.
  const pending = new Gauge({
    name: 'tarnova_outbox_pending',
    help: 'Notices waiting in an outbox to be sent.',
    labelNames: ['kind'] as const,
    aggregator: 'max',
    registers,
  });
  const oldest = new Gauge({
    name: 'tarnova_outbox_oldest_seconds',
    help: 'Age of the oldest notice waiting in an outbox; 0 when none waits.',
    labelNames: ['kind'] as const,
    aggregator: 'max',
    registers,
  });
  const cacheHits = new Counter({
    name: 'tarnova_read_cache_hits_total',
    help: 'Reads answered from the read cache.',
    registers,
  });
  const cacheMisses = new Counter({
    name: 'tarnova_read_cache_misses_total',
    help: 'Reads computed afresh.',
    registers,
  });
  let cacheBytes = () => 0;
  new Gauge({
    name: 'tarnova_read_cache_bytes',
    help: 'What the read cache holds, in bytes.',
    registers,
    collect() {
      this.set(cacheBytes());
    },
  });

  async function readBacklog() {
    try {
      const rows = await within(outboxBacklog(sources.db), BACKLOG_DEADLINE_MS);
      const now = nowMs();
      for (const row of rows) {
        pending.set({ kind: row.kind }, row.pending);
        const since = row.oldestCreatedAt ? Date.parse(row.oldestCreatedAt) : now;
        oldest.set({ kind: row.kind }, Math.max(0, (now - since) / 1000));
      }
    } catch (err) {
      // No figure rather than a stale one.
      pending.reset();
      oldest.reset();
      sources.warn(err);
    }
  }

  const metrics = {
    request(route: string, method: string, status: number, seconds: number) {
      requests.inc({ route, method, status: String(status) });
      duration.observe({ route }, seconds);
    },
    readCache: {
      hit: () => cacheHits.inc(),
      miss: () => cacheMisses.inc(),
      size: (bytes: () => number) => {
        cacheBytes = bytes;
      },
    },
    // This process's figures.
    async local(): Promise<MetricsPart> {
      await readBacklog();
      const [own, proc] = await Promise.all([
        registry.getMetricsAsJSON(),
        processMetrics().getMetricsAsJSON(),
      ]);
      return [...own, ...proc] as MetricsPart;
    },
    // The text a scrape gets: this process's alone, or every worker's once it has joined the cluster.
    gather: async (): Promise<string> => mergeParts([await metrics.local()]),
  };
  return metrics;
}
