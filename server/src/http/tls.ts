// The one place that decides whether a server of ours speaks HTTPS.
import type { Server } from 'node:http';

import type { FastifyHttpOptions } from 'fastify';

import type { Config } from '../config';

/**
 * Fastify options that make a server serve HTTPS when the deployment gives a certificate. Typed as
 * the plain options: to its routes and hooks an HTTPS server is the same instance.
 */
export function serverOptions(config: Pick<Config, 'tls'>): FastifyHttpOptions<Server> {
  return config.tls
    ? ({ https: { cert: config.tls.cert, key: config.tls.key } } as FastifyHttpOptions<Server>)
    : {};
}

/** The scheme a server built with `serverOptions(config)` is reached by. */
export function schemeOf(config: Pick<Config, 'tls'>): 'http' | 'https' {
  return config.tls ? 'https' : 'http';
}
