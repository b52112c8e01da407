// Query schemas, one per route, and the types of queries derived from them (one source for
// both), beside the replies' schemas from the shared package. Ids are matched as decimal digits
// rather than coerced numbers, so "1.5", "1e3", " 7" or "0x10" are rejected instead of
// reinterpreted.
import { MAX_SEARCH_TERM_LENGTH } from '@klipzel/shared';
import type { FromSchema } from 'json-schema-to-ts';

export {
  adReply,
  categoriesReply,
  categoryRecord,
  errorReply,
  homeReply,
  likesReply,
  recommendationsReply,
  videoRecord,
  videosReply,
  viewsReply,
  type AdJson,
  type CategoryJson,
  type VideoJson,
} from '@klipzel/shared';

const id = { type: 'string', pattern: '^[0-9]{1,15}$' } as const;
export { MAX_SEARCH_TERM_LENGTH };
const searchTerm = { type: 'string', maxLength: MAX_SEARCH_TERM_LENGTH } as const;

export const categoryVideosQuery = {
  type: 'object',
  required: ['category_id'],
  properties: { category_id: id, search_term: searchTerm },
} as const;

export const searchQuery = {
  type: 'object',
  required: ['search_term'],
  properties: { search_term: searchTerm },
} as const;

export const videoIdQuery = {
  type: 'object',
  required: ['vid'],
  properties: { vid: id },
} as const;

export const noQuery = { type: 'object' } as const;

/** chunked=1 streams a video without a length. */
export const mediaQuery = {
  type: 'object',
  properties: { chunked: { type: 'string', enum: ['0', '1'] } },
} as const;

export type CategoryVideosQuery = FromSchema<typeof categoryVideosQuery>;
export type SearchQuery = FromSchema<typeof searchQuery>;
export type VideoIdQuery = FromSchema<typeof videoIdQuery>;
export type MediaQuery = FromSchema<typeof mediaQuery>;
