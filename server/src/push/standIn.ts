// The development push sender: it records what would be sent instead of sending it, so tests and the
// browser journeys can read the pushes back. It can be told to fail, to exercise the retries.
import type { PushMessage, PushSender, SendResult } from './sender';

export interface RecordingSender extends PushSender {
  /** Every message taken, in order. */
  sent(): PushMessage[];
  /** Every attempt, taken or not, in order. */
  attempts(): { message: PushMessage; result: SendResult }[];
  /** The next `count` attempts answer `result` instead of taking the message. */
  failNext(count: number, result?: Exclude<SendResult, 'sent'>): void;
  clear(): void;
}

export function createRecordingSender(): RecordingSender {
  let sent: PushMessage[] = [];
  let attempts: { message: PushMessage; result: SendResult }[] = [];
  let failures: Exclude<SendResult, 'sent'>[] = [];
  return {
    async send(message) {
      const result: SendResult = failures.shift() ?? 'sent';
      attempts.push({ message, result });
      // Kept even when its id was taken before: a second delivery is a fault the tests must see.
      if (result === 'sent') sent.push(message);
      return result;
    },
    sent: () => [...sent],
    attempts: () => [...attempts],
    failNext(count, result = 'retry') {
      failures = [...failures, ...Array.from({ length: count }, () => result)];
    },
    clear() {
      sent = [];
      attempts = [];
      failures = [];
    },
  };
}
