/**
 * The avatar upload (`TYPE` "ZORAVIK", `IMAGE` a JPEG data URI). It is a write like the others: a
 * lost reply is repeated with the same idempotency key, so the server stores the picture once. But
 * the viewer waits on it with a picture in hand, so after a few lost replies it gives up and
 * reports the failure instead of repeating without end.
 */
import { newIdempotencyKey, type WriteOptions } from './operations';
import { request, type Outcome } from './request';
import { backoffDelay, isEmptyOutcome } from './retry';
import type { OperationBodies } from './wire';

export type ImageUploadBody = OperationBodies['imageUpload'];

/** What the upload completes with: on failure an object without a usable `IMAGE` list. */
export type ImageUploadResult = { statusCode?: unknown; IMAGE?: unknown; [field: string]: unknown };

/** Sends of one upload before a lost reply counts as failure. */
export const UPLOAD_ATTEMPTS = 3;

function isRecord(outcome: Outcome): outcome is ImageUploadResult {
  return typeof outcome === 'object' && outcome !== null && !Array.isArray(outcome);
}

/** Uploads the avatar; `completion` runs exactly once with an object. */
export function imageUpload(
  body: Omit<ImageUploadBody, 'idempotencyKey'>,
  completion: (result: ImageUploadResult) => void,
  options: WriteOptions = {},
): void {
  // One body for every send, so that each carries the same key.
  const keyed: ImageUploadBody = { ...body, idempotencyKey: options.idempotencyKey ?? newIdempotencyKey() };
  let sent = 0;
  const send = (): void => {
    sent += 1;
    void request('imageUpload', 'POST', keyed, (outcome) => {
      if (isEmptyOutcome(outcome) && sent < UPLOAD_ATTEMPTS) {
        const delay = backoffDelay(sent);
        if (delay === 0) send();
        else setTimeout(send, delay);
        return;
      }
      completion(isRecord(outcome) ? outcome : {});
    });
  };
  send();
}

/** The stored file names of a successful upload, or null when there is no usable list. */
export function uploadedNames(result: ImageUploadResult): string[] | null {
  const list = result.IMAGE;
  if (!Array.isArray(list) || list.length === 0) return null;
  return list.every((entry) => typeof entry === 'string') ? (list as string[]) : null;
}
