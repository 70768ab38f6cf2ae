// The answer counters keep their busiest label sets in plain numbers and their own histogram; a scrape,
// and the JSON a worker sends the primary, must read exactly as prom-client's own counter and histogram
// fed the same answers would.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { AggregatorRegistry, Counter, Histogram, Registry } from 'prom-client';

import { countAnswer, createMetrics, type Metrics } from '../src/metrics';

const BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5];

/** prom-client's own metrics under the same names, fed as countAnswer used to feed them. */
function reference() {
  const registry = new Registry();
  const requests = new Counter({
    name: 'zoravik_requests_total',
    help: 'API answers by operation and HTTP status',
    labelNames: ['operation', 'status'],
    registers: [registry],
  });
  const seconds = new Histogram({
    name: 'zoravik_request_duration_seconds',
    help: 'Time from a request arriving to its answer being sent, by operation',
    labelNames: ['operation'],
    buckets: BUCKETS,
    registers: [registry],
  });
  return {
    registry,
    count(operation: string, status: number, value: number) {
      requests.inc({ operation, status: String(status) });
      seconds.observe({ operation }, value);
    },
  };
}

/** The lines of two metrics out of a scrape's text. */
function answerLines(text: string): string {
  return text
    .split('\n')
    .filter((line) => /zoravik_request(s_total|_duration_seconds)/.test(line))
    .join('\n');
}

// Values on and either side of bucket bounds, below the first and above the last, and zero.
const ANSWERS: [string, number, number][] = [
  ['/api/getFeed', 200, 0.0003],
  ['/api/getFeed', 200, 0.001],
  ['/api/getFeed', 200, 0.0010001],
  ['/api/getFeed', 400, 0],
  ['/api/getSerie', 200, 0.25],
  ['/api/getSerie?x=1', 500, 7.5],
  ['/api/noSuch', 400, 0.03],
  ['/api/getFeed', 200, 5],
  ['/elsewhere', 400, 0.0049],
];

function feed(metrics: Metrics, ref: ReturnType<typeof reference>, answers = ANSWERS): void {
  for (const [url, status, seconds] of answers) {
    countAnswer(metrics, url, status, seconds);
    const operation =
      url === '/api/getSerie?x=1' ? 'getSerie' : url.startsWith('/api/get') ? url.slice(5) : 'unknown';
    ref.count(operation, status, seconds);
  }
}

describe('answer metrics', () => {
  it('read as prom-client counters and histograms fed the same answers, scrape after scrape', async () => {
    const metrics = createMetrics();
    const ref = reference();
    feed(metrics, ref);
    assert.equal(answerLines(await metrics.registry.metrics()), answerLines(await ref.registry.metrics()));
    // What was added at one scrape is not added again at the next; new answers are.
    feed(metrics, ref, ANSWERS.slice(0, 3));
    const text = answerLines(await metrics.registry.metrics());
    assert.equal(text, answerLines(await ref.registry.metrics()));
    assert.match(text, /zoravik_requests_total\{operation="getFeed",status="200"\} 7/);
    assert.match(text, /zoravik_request_duration_seconds_bucket\{le="0\.001",operation="getFeed"\} 5/);
  });

  it('add up over processes as prom-client adds its own', async () => {
    const [one, two] = [createMetrics(), createMetrics()];
    const ref = [reference(), reference()];
    feed(one, ref[0]);
    feed(two, ref[1], ANSWERS.slice(2));
    const json = async (registry: Registry) => registry.getMetricsAsJSON();
    const ours = AggregatorRegistry.aggregate([await json(one.registry), await json(two.registry)]);
    const theirs = AggregatorRegistry.aggregate([await json(ref[0].registry), await json(ref[1].registry)]);
    assert.equal(answerLines(await ours.metrics()), answerLines(await theirs.metrics()));
  });

  it('start again from nothing when the registry is reset', async () => {
    const metrics = createMetrics();
    feed(metrics, reference());
    metrics.feedHits.n += 2;
    metrics.registry.resetMetrics();
    countAnswer(metrics, '/api/getFeed', 200, 0.002);
    metrics.feedHits.n++;
    const text = await metrics.registry.metrics();
    assert.match(text, /zoravik_requests_total\{operation="getFeed",status="200"\} 1\n/);
    assert.doesNotMatch(text, /operation="getSerie"/);
    assert.match(text, /zoravik_request_duration_seconds_count\{operation="getFeed"\} 1\n/);
    assert.match(text, /zoravik_cache_lookups_total\{cache="feed",outcome="hit"\} 1\n/);
  });
});
