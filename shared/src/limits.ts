// Sizes both sides agree on.

/** Most videos any list reply carries (a category, a search). */
export const LIST_LIMIT = 100;

/** Longest search text the service accepts; longer input is refused with 400 rather than searched. */
export const MAX_SEARCH_TERM_LENGTH = 200;
