// The one place that decides whether a server of ours speaks HTTPS, and how long any of them waits for a
// slow client.
import type { Server } from 'node:http';

import type { FastifyHttpOptions } from 'fastify';

import type { Config } from '../config';

const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;

/**
 * Fastify options that every server of ours starts with: HTTPS when the deployment gives a certificate,
 * and the same time limits everywhere, so that no listener can be held by clients that send their
 * headers or body a byte at a time (a request not in full by then is answered "408"; the check runs every
 * quarter of the limit). Typed as the plain options: to its routes and hooks an HTTPS server is the same
 * instance.
 */
export function serverOptions(
  config: Pick<Config, 'tls'> & Partial<Pick<Config, 'requestTimeoutMs'>>,
): FastifyHttpOptions<Server> {
  const timeoutMs = config.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
  const limits: FastifyHttpOptions<Server> = {
    requestTimeout: timeoutMs,
    // A closing listener still answers requests on its open connections (closeGracefully drains it).
    return503OnClosing: false,
    http: {
      headersTimeout: timeoutMs,
      connectionsCheckingInterval: Math.max(50, Math.min(30_000, timeoutMs / 4)),
    },
  };
  return config.tls
    ? ({ ...limits, https: { cert: config.tls.cert, key: config.tls.key } } as FastifyHttpOptions<Server>)
    : limits;
}

/** The scheme a server built with `serverOptions(config)` is reached by. */
export function schemeOf(config: Pick<Config, 'tls'>): 'http' | 'https' {
  return config.tls ? 'https' : 'http';
}
