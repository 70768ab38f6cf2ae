/**
 * Every backend operation: its name, body, reply and success code (from `wire.ts`), and one
 * typed function that posts it through the request helper with the shared retry policy.
 */
export * from './wire';
