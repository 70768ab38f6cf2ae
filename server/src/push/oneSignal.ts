// The push sender over OneSignal's REST API: one notification per message, addressed by external id.
import type { PushMessage, PushSender, SendResult } from './sender';

export const ONESIGNAL_URL = 'https://api.onesignal.com/notifications';

export interface OneSignalOptions {
  appId: string;
  /** The app's REST API key; sent only in the Authorization header, never logged. */
  restApiKey: string;
  url?: string;
  fetch?: typeof globalThis.fetch;
  /** A request that takes longer is given up and tried again later. */
  timeoutMs?: number;
}

/** The request body; the message id doubles as OneSignal's idempotency key, so a repeat is not sent twice. */
export function oneSignalBody(appId: string, message: PushMessage): Record<string, unknown> {
  const text = (t: PushMessage['title']) => ({ en: t.EN ?? t.TR ?? '', tr: t.TR ?? t.EN ?? '' });
  return {
    app_id: appId,
    idempotency_key: message.id,
    target_channel: 'push',
    include_aliases: { external_id: [message.externalId] },
    headings: text(message.title),
    contents: text(message.text),
    data: message.data,
  };
}

/** OneSignal answers 200 with an empty id when it created nothing, e.g. for an unknown recipient. */
function readAnswer(status: number, body: unknown): SendResult {
  if (status === 429 || status >= 500) return 'retry';
  if (status < 200 || status >= 300) return 'rejected';
  const id = typeof body === 'object' && body !== null ? (body as { id?: unknown }).id : undefined;
  return typeof id === 'string' && id !== '' ? 'sent' : 'rejected';
}

export function createOneSignalSender(options: OneSignalOptions): PushSender {
  const post = options.fetch ?? globalThis.fetch;
  const url = options.url ?? ONESIGNAL_URL;
  return {
    async send(message) {
      try {
        const response = await post(url, {
          method: 'POST',
          headers: {
            'Content-Type': 'application/json; charset=utf-8',
            Accept: 'application/json',
            Authorization: `Key ${options.restApiKey}`,
          },
          body: JSON.stringify(oneSignalBody(options.appId, message)),
          signal: AbortSignal.timeout(options.timeoutMs ?? 10_000),
        });
        let body: unknown = null;
        try {
          body = await response.json();
        } catch {
          // A body that is not JSON: the status decides.
        }
        return readAnswer(response.status, body);
      } catch {
        return 'retry';
      }
    },
  };
}
