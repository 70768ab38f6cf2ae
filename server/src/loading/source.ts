// Where an import's file comes from: a file under IMPORT_DIR, or an http(s) address fetched with a size
// cap and a time limit, never from a private network address unless IMPORT_ALLOW_PRIVATE says so.
import { randomUUID } from 'node:crypto';
import dns from 'node:dns';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import path from 'node:path';

import type { Config } from '../config';

export interface SourceRules {
  /** The folder named files must be in; unset, no file may be named. */
  importDir?: string;
  /** The most bytes an address may answer. */
  maxBytes: number;
  /** How long fetching an address may take in all. */
  timeoutMs: number;
  /** Whether loopback, private and link-local addresses may be fetched (tests, a local mirror). */
  allowPrivate: boolean;
}

/** The rules the settings give (IMPORT_DIR, IMPORT_MAX_MB, IMPORT_TIMEOUT_SECONDS, IMPORT_ALLOW_PRIVATE). */
export function importRules(
  config: Pick<Config, 'importDir' | 'importMaxBytes' | 'importTimeoutMs' | 'importAllowPrivate'>,
): SourceRules {
  return {
    importDir: config.importDir,
    maxBytes: config.importMaxBytes ?? 200 * 1024 * 1024,
    timeoutMs: config.importTimeoutMs ?? 300_000,
    allowPrivate: config.importAllowPrivate === true,
  };
}

/** A source that cannot be used, said so that an operator can fix it. */
export class SourceRefused extends Error {}

/** Addresses outside the public internet: loopback, private, link-local, shared, multicast, reserved. */
const PRIVATE = new net.BlockList();
for (const [address, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['224.0.0.0', 3],
] as const)
  PRIVATE.addSubnet(address, prefix, 'ipv4');
for (const [address, prefix] of [
  ['::', 128],
  ['::1', 128],
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
  ['64:ff9b::', 96],
  ['2001:db8::', 32],
] as const)
  PRIVATE.addSubnet(address, prefix, 'ipv6');

export function isPrivateAddress(address: string): boolean {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return PRIVATE.check(mapped[1], 'ipv4');
  const family = net.isIP(address);
  if (family === 0) return true;
  return PRIVATE.check(address, family === 4 ? 'ipv4' : 'ipv6');
}

/** The file a name means, if it is a file inside the import folder (links followed before the check). */
export function fileUnderImportDir(name: string, rules: SourceRules): string {
  if (!rules.importDir) throw new SourceRefused('No IMPORT_DIR is set, so no file can be named.');
  const dir = fs.realpathSync(rules.importDir);
  let real: string;
  try {
    real = fs.realpathSync(path.resolve(dir, name));
  } catch {
    throw new SourceRefused(`There is no file "${name}" under IMPORT_DIR.`);
  }
  const inside = path.relative(dir, real);
  if (inside === '' || inside.startsWith('..') || path.isAbsolute(inside))
    throw new SourceRefused(`"${name}" is not a file under IMPORT_DIR.`);
  if (!fs.statSync(real).isFile()) throw new SourceRefused(`"${name}" is not a file.`);
  return real;
}

const MAX_REDIRECTS = 5;

/** A lookup that refuses names resolving to private addresses, so the connection goes where it was checked. */
function checkedLookup(allowPrivate: boolean): net.LookupFunction {
  return ((hostname: string, options: dns.LookupOptions, callback: (...args: unknown[]) => void) => {
    dns.lookup(hostname, { ...options, all: true }, (error, addresses) => {
      if (error) return callback(error);
      const refused = addresses.find((a) => !allowPrivate && isPrivateAddress(a.address));
      if (refused) return callback(new SourceRefused(`${hostname} is a private network address.`));
      if (addresses.length === 0) return callback(new SourceRefused(`${hostname} has no address.`));
      // Node asks for every address when it tries several families, else for the first.
      if (options.all) callback(null, addresses);
      else callback(null, addresses[0].address, addresses[0].family);
    });
  }) as net.LookupFunction;
}

/** Fetches an address into `file`, following a few redirects, each checked as the first. */
async function download(
  address: string,
  file: string,
  rules: SourceRules,
  signal: AbortSignal,
): Promise<void> {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new SourceRefused(`"${address}" is not an address.`);
  }
  for (let hop = 0; ; hop++) {
    if (url.protocol !== 'http:' && url.protocol !== 'https:')
      throw new SourceRefused(`Only http(s) addresses can be fetched, not ${url.protocol}`);
    const literal = url.hostname.replace(/^\[|\]$/g, '');
    if (net.isIP(literal) !== 0 && !rules.allowPrivate && isPrivateAddress(literal))
      throw new SourceRefused(`${url.hostname} is a private network address.`);
    const location = await new Promise<string | undefined>((resolve, reject) => {
      const get = url.protocol === 'https:' ? https.get : http.get;
      const request = get(url, { lookup: checkedLookup(rules.allowPrivate), signal }, (response) => {
        const status = response.statusCode ?? 0;
        if (status >= 300 && status < 400 && response.headers.location) {
          response.resume();
          return resolve(new URL(response.headers.location, url).toString());
        }
        if (status !== 200) {
          response.resume();
          return reject(new SourceRefused(`${url.host} answered ${status}.`));
        }
        const declared = Number(response.headers['content-length'] ?? NaN);
        if (declared > rules.maxBytes) {
          response.destroy();
          return reject(new SourceRefused(`The file is over the size cap of ${rules.maxBytes} bytes.`));
        }
        const out = fs.createWriteStream(file);
        let bytes = 0;
        response.on('data', (chunk: Buffer) => {
          bytes += chunk.length;
          if (bytes > rules.maxBytes) {
            response.destroy(new SourceRefused(`The file is over the size cap of ${rules.maxBytes} bytes.`));
          }
        });
        response.on('error', (error) => {
          out.destroy();
          reject(error);
        });
        response.pipe(out);
        out.on('finish', () => resolve(undefined));
        out.on('error', reject);
      });
      request.on('error', reject);
    });
    if (location === undefined) return;
    if (hop + 1 >= MAX_REDIRECTS) throw new SourceRefused(`${address} redirects too often.`);
    url = new URL(location);
  }
}

export interface FetchedSource {
  file: string;
  /** Removes what was fetched (a named file is left alone). */
  done(): void;
}

/** The file of a source: a name under IMPORT_DIR as it is, an address fetched into `workDir`. */
export async function fetchSource(
  source: string,
  rules: SourceRules,
  workDir: string,
): Promise<FetchedSource> {
  if (!/^[a-z][a-z0-9+.-]*:\/\//i.test(source)) return { file: fileUnderImportDir(source, rules), done() {} };
  fs.mkdirSync(workDir, { recursive: true });
  const file = path.join(workDir, `fetched-${randomUUID()}`);
  const done = () => fs.rmSync(file, { force: true });
  const signal = AbortSignal.timeout(rules.timeoutMs);
  try {
    await download(source, file, rules, signal);
  } catch (error) {
    done();
    if (signal.aborted) throw new SourceRefused(`Fetching ${source} took over ${rules.timeoutMs / 1000} s.`);
    if (error instanceof SourceRefused) throw error;
    const cause = (error as { cause?: unknown }).cause;
    throw new SourceRefused(
      `Fetching ${source} failed: ${cause instanceof SourceRefused ? cause.message : (error as Error).message}`,
    );
  }
  return { file, done };
}
