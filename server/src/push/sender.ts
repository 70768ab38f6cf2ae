// What the server sends to the push service, and the adapter interface its senders implement.
import type { LocalizedText } from '../../../src/api/wire';

export interface PushMessage {
  /** A UUID, fixed when the message is made; the push service drops a second request with it. */
  id: string;
  /** The viewer's external id: the server's own id of the viewer, which the app logs in with. */
  externalId: string;
  title: LocalizedText;
  text: LocalizedText;
  /** Handed to the app when the message is opened. */
  data: { serieID?: string; episodeID?: string };
}

/**
 * 'sent': the service took it. 'retry': it may take it later (network, 429, 5xx).
 * 'rejected': it never will (no such recipient, a bad request); trying again would not help.
 */
export type SendResult = 'sent' | 'retry' | 'rejected';

export interface PushSender {
  send(message: PushMessage): Promise<SendResult>;
}
