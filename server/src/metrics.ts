// The server's Prometheus metrics: one registry per running server (tests run several in one process), and
// with several API processes the primary gathers every worker's registry through prom-client's cluster
// messages and adds them to its own, so one scrape answers for all.
import cluster from 'node:cluster';

import Fastify, { type FastifyInstance } from 'fastify';
import {
  AggregatorRegistry,
  collectDefaultMetrics,
  Counter,
  type CounterConfiguration,
  Gauge,
  Histogram,
  type LabelValues,
  type MetricObjectWithValues,
  type MetricValue,
  type MetricValueWithName,
  Registry,
} from 'prom-client';

import { operationTable } from '../../src/api/wire';

export interface Metrics {
  registry: Registry;
  /** Answers by operation (or "unknown" for a path outside the operation table) and HTTP status. */
  requests: TallyCounter<'operation' | 'status'>;
  requestSeconds: OperationHistogram;
  /** Writes refused by a write limit, and sign-ins by the sign-in limit (`limit`: write, login). */
  writeRefusals: Counter<'limit'>;
  querySeconds: Histogram<'outcome'>;
  pushDeliveries: Counter<'outcome'>;
  cacheLookups: TallyCounter<'cache' | 'outcome'>;
  /** `cacheLookups` of a kept feed reply found fresh: one for nearly every feed answered. */
  feedHits: Tally;
}

/** One label set of a `TallyCounter`, counted with a plain addition. */
export interface Tally {
  n: number;
}

/**
 * A counter whose busiest label sets are tallies: plain numbers, added to the counter whenever it is read
 * (a scrape, a worker's answer to the primary), so that counting one costs an addition rather than
 * prom-client's label checks and hashing on every request (its Counter.inc and Histogram.observe for one
 * answer took about 0.5 µs in a loop, these 0.02 µs: about a fiftieth of the whole feed answer).
 */
export class TallyCounter<L extends string> extends Counter<L> {
  private tallies: { labels: Partial<Record<L, string | number>>; tally: Tally }[] = [];

  constructor(config: CounterConfiguration<L>) {
    super({
      ...config,
      collect() {
        (this as TallyCounter<L>).addTallies();
      },
    });
  }

  /** Adds what the tallies counted since they were last added. */
  addTallies(): void {
    for (const { labels, tally } of this.tallies) {
      if (tally.n === 0) continue;
      this.inc(labels, tally.n);
      tally.n = 0;
    }
  }

  /** The tally of one label set (the caller keeps it; each call makes another). */
  tally(labels: Partial<Record<L, string | number>>): Tally {
    const tally = { n: 0 };
    this.tallies.push({ labels, tally });
    return tally;
  }

  reset(): void {
    super.reset();
    // The constructor resets before the tallies exist.
    for (const { tally } of this.tallies ?? []) tally.n = 0;
  }
}

/** A histogram's series as a registry reads them. */
interface HistogramValues {
  name: string;
  help: string;
  type: 'histogram';
  values: (MetricValueWithName<string> & { sharedLabels?: LabelValues<string> })[];
  aggregator: 'sum';
}

/** The sums of one operation's label set in an `OperationHistogram`. */
interface Observed {
  labels: { operation: string };
  /** How many values fell in each bucket alone (not yet cumulative), by bound. */
  buckets: Float64Array;
  sum: number;
  count: number;
}

/**
 * A histogram labelled by operation alone, read out exactly as prom-client's Histogram (same series,
 * labels, order and aggregation), but whose label sets are kept by reference: countAnswer observes one
 * value for every answer, and prom-client's histogram checks and hashes its labels each time.
 */
export class OperationHistogram {
  readonly type = 'histogram';
  readonly aggregator = 'sum';
  readonly labelNames = ['operation'];
  private readonly observed = new Map<string, Observed>();

  constructor(
    readonly name: string,
    readonly help: string,
    private readonly bounds: readonly number[],
    registry: Registry,
  ) {
    registry.registerMetric(this as never);
  }

  /** The label set of `operation`, made the first time it is asked. */
  of(operation: string): Observed {
    let observed = this.observed.get(operation);
    if (observed === undefined) {
      observed = { labels: { operation }, buckets: new Float64Array(this.bounds.length), sum: 0, count: 0 };
      this.observed.set(operation, observed);
    }
    return observed;
  }

  observeIn(observed: Observed, value: number): void {
    const { bounds } = this;
    for (let i = 0; i < bounds.length; i++) {
      if (value <= bounds[i]) {
        observed.buckets[i]++;
        break;
      }
    }
    observed.sum += value;
    observed.count++;
  }

  observe(labels: { operation: string }, value: number): void {
    if (!Number.isFinite(value)) throw new TypeError(`Value is not a valid number: ${value}`);
    this.observeIn(this.of(labels.operation), value);
  }

  /** Empties every label set; callers keep theirs, and a label set with nothing observed is not read out. */
  reset(): void {
    for (const observed of this.observed.values()) {
      observed.buckets.fill(0);
      observed.sum = 0;
      observed.count = 0;
    }
  }

  /** As prom-client's Histogram gives it to the registry's text: the label set beside each bucket's `le`. */
  async getForPromString(): Promise<HistogramValues> {
    const values: HistogramValues['values'] = [];
    const bucket = `${this.name}_bucket`;
    for (const { labels, buckets, sum, count } of this.observed.values()) {
      if (count === 0) continue;
      let below = 0;
      this.bounds.forEach((le, i) => {
        below += buckets[i];
        values.push({ labels: { le }, sharedLabels: labels, value: below, metricName: bucket });
      });
      values.push(
        { labels: { le: '+Inf' }, sharedLabels: labels, value: count, metricName: bucket },
        { labels: {}, sharedLabels: labels, value: sum, metricName: `${this.name}_sum` },
        { labels: {}, sharedLabels: labels, value: count, metricName: `${this.name}_count` },
      );
    }
    return { name: this.name, help: this.help, type: this.type, values, aggregator: this.aggregator };
  }

  /** As prom-client's Histogram gives it as JSON (to the primary, to `getMetricsAsJSON`). */
  async get(): Promise<HistogramValues> {
    const data = await this.getForPromString();
    data.values = data.values.map(({ sharedLabels, labels, ...value }) => ({
      ...value,
      labels: { ...labels, ...sharedLabels },
    }));
    return data;
  }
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

/** One operation's tallies: its answers by status and its histogram's label set. */
interface Answered {
  byStatus: Map<number, Tally>;
  times: Observed;
}

const answeredOf = new WeakMap<Metrics, Map<string, Answered>>();

/** Counts one answer sent to `url` and the time it took. */
export function countAnswer(metrics: Metrics, url: string, status: number, seconds: number): void {
  let byOperation = answeredOf.get(metrics);
  if (byOperation === undefined) {
    byOperation = new Map();
    answeredOf.set(metrics, byOperation);
  }
  const operation = operationLabel(url);
  let answered = byOperation.get(operation);
  if (answered === undefined) {
    answered = { byStatus: new Map(), times: metrics.requestSeconds.of(operation) };
    byOperation.set(operation, answered);
  }
  let tally = answered.byStatus.get(status);
  if (tally === undefined) {
    tally = metrics.requests.tally({ operation, status: String(status) });
    answered.byStatus.set(status, tally);
  }
  tally.n++;
  metrics.requestSeconds.observeIn(answered.times, seconds);
}

const REQUEST_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5];

export function createMetrics(): Metrics {
  const registry = new Registry();
  // Event-loop lag, memory, CPU and handles, as prom-client measures them.
  collectDefaultMetrics({ register: registry });
  const cacheLookups = new TallyCounter<'cache' | 'outcome'>({
    name: 'zoravik_cache_lookups_total',
    help: 'Lookups of the kept feed reply and category lists, by cache and outcome (hit or miss)',
    labelNames: ['cache', 'outcome'],
    registers: [registry],
  });
  return {
    registry,
    requests: new TallyCounter({
      name: 'zoravik_requests_total',
      help: 'API answers by operation and HTTP status',
      labelNames: ['operation', 'status'],
      registers: [registry],
    }),
    requestSeconds: new OperationHistogram(
      'zoravik_request_duration_seconds',
      'Time from a request arriving to its answer being sent, by operation',
      REQUEST_BUCKETS,
      registry,
    ),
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
    cacheLookups,
    feedHits: cacheLookups.tally({ cache: 'feed', outcome: 'hit' }),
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
