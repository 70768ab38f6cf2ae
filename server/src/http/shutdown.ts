// Closing a listener without dropping a request: it stops accepting, answers what is in flight and every
// request still arriving on an open connection (each answer then closes its connection), and cuts what is
// left only when the grace time is over.
import net from 'node:net';

import type { FastifyInstance } from 'fastify';

export interface Drain {
  /** The longest the listener waits for requests in flight before it cuts their connections. */
  graceMs: number;
  /**
   * How long connections without a request in flight are left open first: a client that sends on one just
   * as it is cut sees its request fail, so under load each should get one last answer (which closes it).
   */
  idleAfterMs: number;
}

const draining = new WeakSet<FastifyInstance>();

/** Whether a listener is closing; its readiness check answers 503 from then on. */
export function isDraining(app: FastifyInstance): boolean {
  return draining.has(app);
}

const drainables = new WeakSet<FastifyInstance>();

/** The header a request's answer gets while its listener drains: each answer then closes its connection. */
export function drainHeader(app: FastifyInstance): [string, string] | undefined {
  return drainables.has(app) && draining.has(app) ? ['connection', 'close'] : undefined;
}

/** Prepares a listener (before it listens) so that `closeGracefully` can drain it. */
export function drainable(app: FastifyInstance): void {
  drainables.add(app);
  // A callback hook: it runs on every request, and an async one costs a promise each time.
  app.addHook('onRequest', (_request, reply, done) => {
    const header = drainHeader(app);
    if (header) reply.header(...header);
    done();
  });
}

export async function closeGracefully(app: FastifyInstance, drain: Drain): Promise<void> {
  const server = app.server;
  if (draining.has(app) || !server.listening) return app.close();
  draining.add(app);
  const timers: NodeJS.Timeout[] = [];
  await new Promise<void>((resolve) => {
    // The plain socket server's close stops accepting and settles once every connection has ended; the
    // HTTP server's own would cut the idle ones at once.
    net.Server.prototype.close.call(server, () => resolve());
    const sweep = () => {
      server.closeIdleConnections();
      timers.push(setTimeout(sweep, 100));
    };
    timers.push(setTimeout(sweep, Math.min(drain.idleAfterMs, drain.graceMs)));
    timers.push(setTimeout(() => server.closeAllConnections(), drain.graceMs));
  });
  for (const timer of timers) clearTimeout(timer);
  await app.close();
}
