/**
 * The limits of the operations' bodies that the app itself works by. Kept apart from the body schemas
 * (`bodies.ts`), which only the server reads at run time, so that the first bundle carries these numbers
 * and not every schema.
 */

/** The longest feedback or report text, in characters; the server refuses longer ones with "400". */
export const MESSAGE_MAX_LENGTH = 5000;

/** The most episodes one `markWatched` marks; longer runs go in several. */
export const MARK_WATCHED_MAX = 500;

/** The most items a `limit` may ask for in one page. */
export const PAGE_LIMIT_MAX = 500;
