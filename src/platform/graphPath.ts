/** Graph request paths: "/v2.5/me" carries its API version; "/me" gets the default one. */
export const DEFAULT_GRAPH_VERSION = 'v2.5';

export function splitGraphPath(path: string): { version: string; path: string } {
  const match = /^\/?(v\d+\.\d+)(\/.*)$/.exec(path);
  if (match) return { version: match[1], path: match[2] };
  return { version: DEFAULT_GRAPH_VERSION, path: path.startsWith('/') ? path : `/${path}` };
}
