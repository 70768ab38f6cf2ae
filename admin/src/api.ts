// The console's API client: same origin, the session cookie, and the CSRF token on every write.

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

// The replies, as the server's console API types them (type-only: nothing of the server is bundled).
export type {
  AuditPage,
  BroadcastRow,
  BulkEdited,
  ConsoleSession,
  DashboardFigures,
  DeletionImpact,
  EpisodeView,
  FeedView,
  HandledMessage,
  HandledMessages,
  HistoryEntry,
  ImportFormat,
  ImportReport,
  ImportsView,
  JobRun,
  ModeratedReview,
  ModeratedReviews,
  ModerationCounts,
  SentNotification,
  SentNotifications,
  SeriesListRow,
  SeriesPage,
  SeriesView,
  Suspension,
  ViewerSummary,
  FoundViewers,
} from '../../server/src/http/admin/replies';
