// What the server sends to the push service, and the adapter interface its senders implement.
import type { PushMessage } from '../db/outbox';

export type { PushMessage };

/**
 * 'sent': the service took it. 'retry': it may take it later (network, 429, 5xx).
 * 'rejected': it never will (no such recipient, a bad request); trying again would not help.
 */
export type SendResult = 'sent' | 'retry' | 'rejected';

export interface PushSender {
  send(message: PushMessage): Promise<SendResult>;
}
