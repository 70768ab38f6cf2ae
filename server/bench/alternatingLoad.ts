// A closed-loop HTTP load that compares two servers under the same conditions: its worker threads keep
// connections open to both servers and send the whole load to one of them at a time, switched by the main
// thread every few hundred milliseconds, so that whatever else the machine does in a round falls on both
// alike (one load run after the other would let a minute's change in the machine's load read as a change
// between the servers). Every answer is checked (status 200 and the expected length, the first on each
// connection byte for byte) and counted per worker and server in shared memory.
import net from 'node:net';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';

export interface Target {
  host: string;
  port: number;
}

interface Setup {
  alternatingLoad: true;
  targets: Target[];
  /** Connections this worker keeps to each target. */
  connections: number;
  /** The raw request sent to each target, by index. */
  requests: Uint8Array[];
  /** The body every answer must carry. */
  expected: Uint8Array;
  /** Answers counted, one slot per worker and target. */
  counts: SharedArrayBuffer;
  index: number;
}

/** From the main thread: the target to load (an index of `targets`), or none. */
type Aim = { aim: number | null };
/** To the main thread. */
type Report = { ready: true } | { failure: string };

export interface AlternatingLoad {
  /** Sends the load to `targets[index]` from now on (null: to none). */
  aim(index: number | null): void;
  /** Answers counted from `targets[index]` so far. */
  answered(index: number): number;
  /** The first failure a worker met (an error, a refused or wrong answer), if any. */
  readonly failure: Error | undefined;
  close(): Promise<void>;
}

/**
 * Opens `connections` connections to each target over `workers` worker threads (as evenly as they
 * divide), each to send its target's request (raw HTTP/1.1 bytes, kept alive) and expect `expected` as
 * the body.
 */
export async function startAlternatingLoad(options: {
  targets: Target[];
  workers: number;
  connections: number;
  requests: Buffer[];
  expected: Buffer;
}): Promise<AlternatingLoad> {
  const { targets, workers } = options;
  const counts = new SharedArrayBuffer(Int32Array.BYTES_PER_ELEMENT * workers * targets.length);
  const view = new Int32Array(counts);
  let failure: Error | undefined;
  const threads = Array.from({ length: workers }, (_, index) => {
    const setup: Setup = {
      alternatingLoad: true,
      targets,
      connections: Math.max(1, Math.round(options.connections / workers)),
      requests: options.requests.map((request) => new Uint8Array(request)),
      expected: new Uint8Array(options.expected),
      counts,
      index,
    };
    // The bench runs under tsx; a worker thread needs it registered to load this file.
    return new Worker(`require('tsx/cjs'); require(${JSON.stringify(__filename)});`, {
      eval: true,
      workerData: setup,
    });
  });
  await Promise.all(
    threads.map(
      (thread) =>
        new Promise<void>((resolve, reject) => {
          thread.on('error', (error) => {
            failure ??= error;
            reject(error);
          });
          thread.on('message', (report: Report) => {
            if ('ready' in report) resolve();
            else {
              failure ??= new Error(report.failure);
              reject(failure);
            }
          });
        }),
    ),
  );
  return {
    aim(index) {
      for (const thread of threads) thread.postMessage({ aim: index } satisfies Aim);
    },
    answered(index) {
      let sum = 0;
      for (let worker = 0; worker < workers; worker++) {
        sum += Atomics.load(view, worker * targets.length + index);
      }
      return sum;
    },
    get failure() {
      return failure;
    },
    async close() {
      await Promise.all(threads.map((thread) => thread.terminate()));
    },
  };
}

const HEAD_END = Buffer.from('\r\n\r\n');
const CONTENT_LENGTH = /\r\ncontent-length: *(\d+)\r\n/i;

/** One kept-alive connection, with at most one request out at a time. */
class Connection {
  busy = false;
  /** Bytes of the body still to come; -1 while the head is being read. */
  private remaining = -1;
  private leftover: Buffer | undefined;
  /** The first answer's body, gathered to compare byte for byte; undefined once compared. */
  private firstBody: Buffer[] | undefined = [];
  readonly socket: net.Socket;

  constructor(
    private readonly worker: LoadWorker,
    readonly target: number,
  ) {
    const { host, port } = worker.setup.targets[target];
    this.socket = net.connect({ host, port, noDelay: true });
    this.socket.on('data', (chunk: Buffer) => this.read(chunk));
    this.socket.on('error', (error) => worker.fail(`connection to ${host}:${port}: ${error.message}`));
    this.socket.on('close', () => worker.fail(`${host}:${port} closed a connection`));
  }

  send(): void {
    this.busy = true;
    this.worker.inFlight[this.target]++;
    this.socket.write(this.worker.requests[this.target]);
  }

  private read(chunk: Buffer): void {
    const { expected } = this.worker;
    let data = chunk;
    if (this.leftover) {
      data = Buffer.concat([this.leftover, chunk]);
      this.leftover = undefined;
    }
    let at = 0;
    while (at < data.length) {
      if (this.remaining < 0) {
        const end = data.indexOf(HEAD_END, at);
        if (end < 0) {
          this.leftover = data.subarray(at);
          return;
        }
        const head = data.toString('latin1', at, end + 2);
        if (!head.startsWith('HTTP/1.1 200 ')) return this.worker.fail(`answered ${head.split('\r\n')[0]}`);
        const length = CONTENT_LENGTH.exec(head);
        if (!length || Number(length[1]) !== expected.length) {
          return this.worker.fail(`an answer of ${length?.[1] ?? 'unknown'} bytes, not ${expected.length}`);
        }
        this.remaining = expected.length;
        at = end + HEAD_END.length;
      }
      const take = Math.min(this.remaining, data.length - at);
      this.firstBody?.push(Buffer.from(data.subarray(at, at + take)));
      this.remaining -= take;
      at += take;
      if (this.remaining > 0) return;
      this.remaining = -1;
      if (this.firstBody) {
        if (!Buffer.concat(this.firstBody).equals(expected))
          return this.worker.fail('an answer with other bytes');
        this.firstBody = undefined;
      }
      this.busy = false;
      this.worker.answered(this);
    }
  }
}

class LoadWorker {
  readonly requests: Buffer[];
  readonly expected: Buffer;
  readonly inFlight: number[];
  private readonly counts: Int32Array;
  private readonly connections: Connection[][];
  private aim: number | null = null;
  private failed = false;

  constructor(readonly setup: Setup) {
    this.requests = setup.requests.map((request) => Buffer.from(request));
    this.expected = Buffer.from(setup.expected);
    this.inFlight = setup.targets.map(() => 0);
    this.counts = new Int32Array(setup.counts);
    this.connections = setup.targets.map((_, target) =>
      Array.from({ length: setup.connections }, () => new Connection(this, target)),
    );
    const connecting = this.connections
      .flat()
      .map((connection) => new Promise((resolve) => connection.socket.once('connect', resolve)));
    void Promise.all(connecting).then(() => parentPort?.postMessage({ ready: true } satisfies Report));
    parentPort?.on('message', (message: Aim) => {
      this.aim = message.aim;
      this.start();
    });
  }

  /**
   * Starts the aimed target's idle connections once no request to another target is out, so that the
   * two servers never answer at the same time (they run on the same cores).
   */
  private start(): void {
    const { aim } = this;
    if (aim === null || this.inFlight.some((n, target) => target !== aim && n > 0)) return;
    for (const connection of this.connections[aim]) if (!connection.busy) connection.send();
  }

  answered(connection: Connection): void {
    const { target } = connection;
    this.inFlight[target]--;
    Atomics.add(this.counts, this.setup.index * this.setup.targets.length + target, 1);
    if (this.aim === target) connection.send();
    else if (this.inFlight[target] === 0) this.start();
  }

  fail(message: string): void {
    if (this.failed) return;
    this.failed = true;
    parentPort?.postMessage({ failure: message } satisfies Report);
  }
}

if (!isMainThread && (workerData as Partial<Setup> | undefined)?.alternatingLoad) {
  new LoadWorker(workerData as Setup);
}
