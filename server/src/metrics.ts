// The server's Prometheus metrics: one registry per running server (tests run several in one process), and
// with several API processes the primary gathers every worker's registry through prom-client's cluster
// messages and adds them to its own, so one scrape answers for all.
import cluster from 'node:cluster';

import Fastify, { type FastifyInstance } from 'fastify';
import {
  AggregatorRegistry,
  collectDefaultMetrics,
  Counter,
  Gauge,
  Histogram,
  type MetricObjectWithValues,
  type MetricValue,
  Registry,
} from 'prom-client';

import { operationTable } from '../../src/api/wire';

export interface Metrics {
  registry: Registry;
  /** Answers by operation (or "unknown" for a path outside the operation table) and HTTP status. */
  requests: Counter<'operation' | 'status'>;
  requestSeconds: Histogram<'operation'>;
  /** Writes refused by a write limit, and sign-ins by the sign-in limit (`limit`: write, login). */
  writeRefusals: Counter<'limit'>;
  querySeconds: Histogram<'outcome'>;
  pushDeliveries: Counter<'outcome'>;
  cacheLookups: Counter<'cache' | 'outcome'>;
}

const OPERATION_NAMES = new Set<string>(Object.keys(operationTable));
/** The plain address of each operation, the one nearly every request has, read without a pattern. */
const OPERATION_URLS = new Map([...OPERATION_NAMES].map((name) => [`/api/${name}`, name]));

/** The operation label of an address: only names of the operation table, so that fuzzed paths add none. */
export function operationLabel(url: string): string {
  const plain = OPERATION_URLS.get(url);
  if (plain !== undefined) return plain;
  const match = /^\/api\/([A-Za-z]+)(?:[?#]|$)/.exec(url);
  return match && OPERATION_NAMES.has(match[1]) ? match[1] : 'unknown';
}

/** Counts one answer sent to `url` and the time it took. */
export function countAnswer(metrics: Metrics, url: string, status: number, seconds: number): void {
  const operation = operationLabel(url);
  metrics.requests.inc({ operation, status: String(status) });
  metrics.requestSeconds.observe({ operation }, seconds);
}

export function createMetrics(): Metrics {
  const registry = new Registry();
  // Event-loop lag, memory, CPU and handles, as prom-client measures them.
  collectDefaultMetrics({ register: registry });
  return {
    registry,
    requests: new Counter({
      name: 'zoravik_requests_total',
      help: 'API answers by operation and HTTP status',
      labelNames: ['operation', 'status'],
      registers: [registry],
    }),
    requestSeconds: new Histogram({
      name: 'zoravik_request_duration_seconds',
      help: 'Time from a request arriving to its answer being sent, by operation',
      labelNames: ['operation'],
      buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
      registers: [registry],
    }),
    writeRefusals: new Counter({
      name: 'zoravik_write_limit_refusals_total',
      help: 'Requests answered 429 by a limit: writes (limit="write") and sign-ins (limit="login")',
      labelNames: ['limit'],
      registers: [registry],
    }),
    querySeconds: new Histogram({
      name: 'zoravik_db_query_duration_seconds',
      help: 'Database statements by outcome (ok or error)',
      labelNames: ['outcome'],
      buckets: [0.0001, 0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 1],
      registers: [registry],
    }),
    pushDeliveries: new Counter({
      name: 'zoravik_push_deliveries_total',
      help: 'Push message attempts by outcome (sent, retry, rejected)',
      labelNames: ['outcome'],
      registers: [registry],
    }),
    cacheLookups: new Counter({
      name: 'zoravik_cache_lookups_total',
      help: 'Lookups of the kept feed reply and category lists, by cache and outcome (hit or miss)',
      labelNames: ['cache', 'outcome'],
      registers: [registry],
    }),
  };
}

/** A gauge read when scraped; gauges summed over processes unless said otherwise. */
export function addGauge<L extends string>(
  metrics: Metrics,
  options: {
    name: string;
    help: string;
    labelNames?: L[];
    /** 'first' for a value every process reads alike from the database. */
    aggregator?: 'sum' | 'first' | 'max';
    read(gauge: Gauge<L>): Promise<void> | void;
  },
): void {
  const { read } = options;
  new Gauge<L>({
    name: options.name,
    help: options.help,
    labelNames: options.labelNames ?? [],
    aggregator: options.aggregator ?? 'sum',
    registers: [metrics.registry],
    async collect() {
      this.reset();
      await read(this);
    },
  });
}

const REQUEST = 'prom-client:getMetricsReq';
const RESPONSE = 'prom-client:getMetricsRes';

/** In an API worker: answer the primary's requests for this registry. */
export function answerPrimary(metrics: Metrics): void {
  AggregatorRegistry.setRegistries([metrics.registry]);
  // Constructing one adds prom-client's worker listener.
  new AggregatorRegistry();
}

type MetricsJson = MetricObjectWithValues<MetricValue<string>>[];

let asked = 0;

/** Every live worker's metrics as JSON; a worker that does not answer within the time is left out. */
function workersMetrics(timeoutMs: number): Promise<MetricsJson[]> {
  const workers = Object.values(cluster.workers ?? {}).filter((worker) => worker?.isConnected());
  if (workers.length === 0) return Promise.resolve([]);
  const requestId = `zoravik-${process.pid}-${++asked}`;
  return new Promise((resolve) => {
    const gathered: MetricsJson[] = [];
    let pending = workers.length;
    const finish = () => {
      clearTimeout(timer);
      cluster.off('message', onMessage);
      resolve(gathered);
    };
    const onMessage = (
      _worker: unknown,
      message: { type?: string; requestId?: unknown; metrics?: MetricsJson[] },
    ) => {
      if (message?.type !== RESPONSE || message.requestId !== requestId) return;
      gathered.push(...(message.metrics ?? []));
      if (--pending === 0) finish();
    };
    const timer = setTimeout(finish, timeoutMs);
    cluster.on('message', onMessage);
    for (const worker of workers) worker?.send({ type: REQUEST, requestId });
  });
}

/** The text of a scrape: this process's registry, with every API worker's added when there are workers. */
export async function scrape(metrics: Metrics): Promise<string> {
  const own = (await metrics.registry.getMetricsAsJSON()) as MetricsJson;
  const workers = cluster.isPrimary ? await workersMetrics(4000) : [];
  if (workers.length === 0) return metrics.registry.metrics();
  return AggregatorRegistry.aggregate([own, ...workers]).metrics();
}

/** `GET /metrics` on its own port, apart from the API so that it can stay on a private interface. */
export function buildMetricsServer(metrics: Metrics): FastifyInstance {
  const app = Fastify({ logger: false });
  app.get('/metrics', async (_request, reply) =>
    reply.type(metrics.registry.contentType).send(await scrape(metrics)),
  );
  return app;
}
