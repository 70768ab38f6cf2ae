// Keeps N API processes serving: restarts one that dies, with growing delays while they keep dying, and
// replaces them one at a time on request (a rolling restart, which is no crash). It stops only when no
// process can start at all.

/** What the supervisor needs of an API process (a cluster worker, or a fake in tests). */
export interface WorkerHandle {
  readonly pid: number | undefined;
  /** `ready` with the API's address once it listens; `exit` when it is gone. */
  on(event: 'ready', listener: (apiUrl: string) => void): void;
  on(event: 'exit', listener: (code: number | null, signal: string | null) => void): void;
  kill(signal: 'SIGTERM' | 'SIGKILL'): void;
}

export interface SupervisorOptions {
  workers: number;
  spawn(): WorkerHandle;
  log(line: string): void;
  /** Said when no process can start: the caller stops the server. */
  giveUp(reason: string): void;
  now?(): number;
  /** Milliseconds a process may take to be ready before a rolling restart gives up on it. */
  startTimeoutMs?: number;
}

/** The first restart after a death waits this long; each further one within a minute twice as long. */
export const FIRST_RESTART_DELAY_MS = 500;
export const MAX_RESTART_DELAY_MS = 60_000;
/** A process that served this long before it died starts the delays over. */
const STABLE_MS = 60_000;
/** Starts in a row that died before they were ready, with none serving, after which the server stops. */
export const FAILED_STARTS_BEFORE_GIVING_UP = 5;

/** The delay before the restart that follows `streak` deaths in a row. */
export function restartDelay(streak: number): number {
  return Math.min(MAX_RESTART_DELAY_MS, FIRST_RESTART_DELAY_MS * 2 ** Math.max(0, streak - 1));
}

interface Slot {
  worker?: WorkerHandle;
  readyAt?: number;
  streak: number;
  timer?: NodeJS.Timeout;
}

export interface Supervisor {
  /** Starts every process; resolves with the API's address once all are ready (rejects if one is not). */
  start(): Promise<string>;
  /** Replaces the processes one at a time, each only once its successor is ready. */
  rollingRestart(): Promise<void>;
  /** Stops restarting and asks every process to stop; resolves once all have exited. */
  stop(killAfterMs: number): Promise<void>;
  /** How many processes are serving now. */
  serving(): number;
}

export function createSupervisor(options: SupervisorOptions): Supervisor {
  const now = options.now ?? Date.now;
  const startTimeoutMs = options.startTimeoutMs ?? 120_000;
  const slots: Slot[] = Array.from({ length: options.workers }, () => ({ streak: 0 }));
  /** Processes on their way out (rolling restart or stop): their exit is expected. */
  const retiring = new Set<WorkerHandle>();
  const exited = new WeakMap<WorkerHandle, Promise<void>>();
  let stopping = false;
  let failedStarts = 0;
  let restarting: Promise<void> | undefined;
  /** The process a rolling restart is waiting for. */
  let incoming: WorkerHandle | undefined;

  const serving = () => slots.filter((slot) => slot.worker && slot.readyAt !== undefined).length;

  /** Starts a process; resolves once it is ready, rejects if it exits first. */
  function launch(): { worker: WorkerHandle; ready: Promise<string> } {
    const worker = options.spawn();
    let settleExit: () => void = () => {};
    exited.set(worker, new Promise((resolve) => (settleExit = resolve)));
    const ready = new Promise<string>((resolve, reject) => {
      worker.on('ready', resolve);
      worker.on('exit', (code, signal) => {
        settleExit();
        reject(new Error(`an API process exited with ${signal ?? code} before it was ready`));
      });
    });
    ready.catch(() => {});
    return { worker, ready };
  }

  /** Puts a process in a slot and restarts the slot when the process dies unasked. */
  function occupy(slot: Slot, worker: WorkerHandle, ready: Promise<string>): void {
    slot.worker = worker;
    slot.readyAt = undefined;
    ready.then(
      () => {
        if (slot.worker !== worker) return;
        slot.readyAt = now();
        failedStarts = 0;
      },
      () => {},
    );
    worker.on('exit', (code, signal) => {
      if (retiring.has(worker) || stopping || slot.worker !== worker) return;
      const servedFor = slot.readyAt === undefined ? undefined : now() - slot.readyAt;
      slot.worker = undefined;
      slot.readyAt = undefined;
      if (servedFor === undefined) failedStarts += 1;
      if (servedFor !== undefined && servedFor >= STABLE_MS) slot.streak = 0;
      slot.streak += 1;
      if (failedStarts >= FAILED_STARTS_BEFORE_GIVING_UP && serving() === 0) {
        options.giveUp(`no API process can start (${failedStarts} exited before they were ready)`);
        return;
      }
      const delay = restartDelay(slot.streak);
      options.log(
        `API process ${worker.pid} exited (${signal ?? code}); starting another in ${delay / 1000} s ` +
          `(${serving()} of ${options.workers} serving).`,
      );
      slot.timer = setTimeout(() => {
        slot.timer = undefined;
        if (stopping || slot.worker) return;
        const next = launch();
        occupy(slot, next.worker, next.ready);
      }, delay);
    });
  }

  async function retire(worker: WorkerHandle): Promise<void> {
    retiring.add(worker);
    worker.kill('SIGTERM');
    await exited.get(worker);
  }

  async function replaceAll(): Promise<void> {
    options.log(`Rolling restart of ${options.workers} API processes.`);
    for (const [index, slot] of slots.entries()) {
      if (stopping) return;
      const old = slot.worker;
      const next = launch();
      incoming = next.worker;
      try {
        await Promise.race([
          next.ready,
          new Promise((_, reject) =>
            setTimeout(() => reject(new Error('it was not ready in time')), startTimeoutMs).unref(),
          ),
        ]);
      } catch (error) {
        options.log(
          `Rolling restart stopped at process ${index + 1}: the new one did not start (${String(error)}); ` +
            'the running ones keep serving.',
        );
        retiring.add(next.worker);
        next.worker.kill('SIGKILL');
        return;
      } finally {
        incoming = undefined;
      }
      if (stopping) {
        await retire(next.worker);
        return;
      }
      if (slot.timer) clearTimeout(slot.timer);
      slot.timer = undefined;
      occupy(slot, next.worker, next.ready);
      slot.streak = 0;
      if (old) await retire(old);
    }
    options.log('Rolling restart done.');
  }

  return {
    async start() {
      const launched = slots.map((slot) => {
        const { worker, ready } = launch();
        occupy(slot, worker, ready);
        return ready;
      });
      const urls = await Promise.all(launched);
      return urls[0];
    },
    rollingRestart() {
      if (restarting) {
        options.log('A rolling restart is already running.');
        return restarting;
      }
      restarting = replaceAll().finally(() => (restarting = undefined));
      return restarting;
    },
    async stop(killAfterMs) {
      stopping = true;
      for (const slot of slots) if (slot.timer) clearTimeout(slot.timer);
      const workers = [...slots.map((slot) => slot.worker), incoming].filter(
        (worker) => worker !== undefined,
      );
      const kill = setTimeout(() => {
        for (const worker of workers) worker.kill('SIGKILL');
      }, killAfterMs);
      await Promise.all([...workers.map(retire), restarting?.catch(() => {})]);
      clearTimeout(kill);
    },
    serving,
  };
}
