// The console's API client: same origin, the session cookie, and the CSRF token on every write.
export interface Session {
  email: string;
  role: 'admin' | 'editor' | 'moderator';
  csrfToken: string;
}

export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly error: string,
    message: string,
  ) {
    super(message);
  }
}

let csrfToken = '';

export function setCsrfToken(token: string): void {
  csrfToken = token;
}

/** Sends `body` as JSON, or a file (a poster) as its own bytes under its own type. */
export async function api<T>(method: string, path: string, body?: unknown): Promise<T> {
  const file = body instanceof Blob ? body : undefined;
  const response = await fetch(`/admin/api/${path}`, {
    method,
    credentials: 'same-origin',
    headers: {
      ...(body === undefined ? {} : { 'content-type': file ? file.type : 'application/json' }),
      ...(method === 'GET' ? {} : { 'x-csrf-token': csrfToken }),
    },
    body: body === undefined ? undefined : (file ?? JSON.stringify(body)),
  });
  const text = await response.text();
  let parsed: unknown;
  try {
    parsed = text ? JSON.parse(text) : undefined;
  } catch {
    throw new ApiError(response.status, 'unreadable', `The server answered ${response.status}.`);
  }
  if (!response.ok) {
    const refusal = (parsed ?? {}) as { error?: string; message?: string };
    throw new ApiError(
      response.status,
      refusal.error ?? 'failed',
      refusal.message ?? `Failed (${response.status}).`,
    );
  }
  return parsed as T;
}

export interface SeriesListRow {
  _id: string;
  name: string;
  image: string;
  categories: string[];
  episodes: number;
  locked: number;
}

export interface HistoryEntry {
  id: number;
  operator: string;
  at: number;
  action: string;
  target: string;
  before?: Record<string, unknown>;
  after?: Record<string, unknown>;
}

export interface EpisodeView {
  _id: string;
  fields: Record<string, unknown>;
  locked: string[];
}

export interface SeriesView {
  _id: string;
  fields: Record<string, unknown>;
  /** The poster as the console draws it (a narrow copy from the image host when it holds the picture). */
  poster: string;
  locked: string[];
  episodes: EpisodeView[];
  history: HistoryEntry[];
}

export interface ModeratedReview {
  _id: string;
  title: string;
  text: string;
  rating: number;
  createdAt: number;
  author: { viewerId: number; username: string; suspended: boolean };
  subject: { serieID?: string; episodeID?: string; name: string };
  hidden: boolean;
  hiddenBy: string | null;
  hiddenAt: number | null;
  decidedAt: number | null;
  reporters: number;
  newReporters: number;
  reasons: Record<string, number>;
  lastReportAt: number | null;
}

export interface OperatorsMessage {
  id: number;
  text: string;
  createdAt: number;
  viewer: { id: number; username: string } | null;
  episode?: { episodeID: string; name: string; serieName: string } | null;
  handled: boolean;
  handledAt: number | null;
  handledBy: string | null;
  note: string;
}

export interface ViewerSummary {
  id: number;
  username: string;
  name: string;
  createdAt: number;
  suspendedAt: number | null;
  reviews: number;
  reportsAgainst: number;
}
