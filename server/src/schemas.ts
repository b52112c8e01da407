// Query and reply schemas, one query schema per route, and the types of queries and replies
// derived from them (one source for both). Ids are matched as decimal digits rather than coerced
// numbers, so "1.5", "1e3", " 7" or "0x10" are rejected instead of reinterpreted.
import type { FromSchema } from 'json-schema-to-ts';

/**
 * At most 15 digits keeps an id below 10^15, under Number.MAX_SAFE_INTEGER (about 9.007 × 10^15),
 * so converting it to a number loses nothing. The empty string fails; leading zeros pass, so "7"
 * and "007" are both valid and convert to the same number.
 */
const id = { type: 'string', pattern: '^[0-9]{1,15}$' } as const;
/** Longest search text accepted; longer input is refused with 400 rather than searched. */
export const MAX_SEARCH_TERM_LENGTH = 200;
/**
 * No minLength is set, so an empty string passes even in a query that requires search_term;
 * "required" only demands that the key is present.
 */
const searchTerm = { type: 'string', maxLength: MAX_SEARCH_TERM_LENGTH } as const;

/**
 * Leaving out search_term is valid here, unlike in searchQuery, so its derived type has it as
 * optional.
 */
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

/**
 * Names no properties and does not forbid extra ones, so unexpected parameters do not fail
 * validation.
 */
export const noQuery = { type: 'object' } as const;

/** chunked=1 streams a video without a length. */
export const mediaQuery = {
  type: 'object',
  properties: { chunked: { type: 'string', enum: ['0', '1'] } },
} as const;

/**
 * click_action must be present but may be null, so a record without an action still carries the
 * key. The spelling thumnail_url is part of the reply format, and the tests read it under that
 * name; change it only together with every reader.
 */
export const videoRecord = {
  type: 'object',
  required: [
    'video_id',
    'name',
    'category_name',
    'thumnail_url',
    'video_url',
    'views',
    'likes',
    'click_action',
  ],
  properties: {
    video_id: { type: 'integer' },
    name: { type: 'string' },
    category_name: { type: 'string' },
    thumnail_url: { type: 'string' },
    video_url: { type: 'string' },
    views: { type: 'integer' },
    likes: { type: 'integer' },
    click_action: { type: ['string', 'null'] },
  },
} as const;

export const categoryRecord = {
  type: 'object',
  required: ['category_id', 'name', 'image_url', 'video_count'],
  properties: {
    category_id: { type: 'integer' },
    name: { type: 'string' },
    image_url: { type: 'string' },
    video_count: { type: 'integer' },
  },
} as const;

/**
 * The home sections, videosReply and recommendationsReply all embed this list, so a change to
 * videoRecord changes each of those replies.
 */
const videoList = { type: 'array', items: videoRecord } as const;
const categoryList = { type: 'array', items: categoryRecord } as const;

const section = {
  type: 'object',
  required: ['categories', 'videos'],
  properties: { categories: categoryList, videos: videoList },
} as const;

export const errorReply = {
  type: 'object',
  required: ['statusCode', 'error', 'message'],
  properties: {
    statusCode: { type: 'integer' },
    error: { type: 'string' },
    message: { type: 'string' },
  },
} as const;

export const homeReply = {
  type: 'object',
  required: ['festive', 'trending'],
  properties: { festive: section, trending: section },
} as const;

export const categoriesReply = {
  type: 'object',
  required: ['categories'],
  properties: { categories: categoryList },
} as const;

export const videosReply = {
  type: 'object',
  required: ['videos'],
  properties: { videos: videoList },
} as const;

export const recommendationsReply = {
  type: 'object',
  required: ['recommend', 'similar'],
  properties: { recommend: videoList, similar: videoList },
} as const;

export const viewsReply = {
  type: 'object',
  required: ['video_id', 'views'],
  properties: { video_id: { type: 'integer' }, views: { type: 'integer' } },
} as const;

export const likesReply = {
  type: 'object',
  required: ['video_id', 'likes'],
  properties: { video_id: { type: 'integer' }, likes: { type: 'integer' } },
} as const;

export const adReply = {
  type: 'object',
  required: ['ad_id', 'video_url', 'click_url', 'reward_type', 'reward_amount'],
  properties: {
    ad_id: { type: 'string' },
    video_url: { type: 'string' },
    click_url: { type: 'string' },
    reward_type: { type: 'string' },
    reward_amount: { type: 'integer' },
  },
} as const;

/**
 * FromSchema needs the literal types kept by `as const`; without it 'object' would widen to string
 * and the shape would be lost. Ids come out as string, since a pattern does not alter the type, so
 * code using one as a number must convert it first.
 */
export type CategoryVideosQuery = FromSchema<typeof categoryVideosQuery>;
export type SearchQuery = FromSchema<typeof searchQuery>;
export type VideoIdQuery = FromSchema<typeof videoIdQuery>;
export type MediaQuery = FromSchema<typeof mediaQuery>;
export type VideoJson = FromSchema<typeof videoRecord>;
export type CategoryJson = FromSchema<typeof categoryRecord>;
export type AdJson = FromSchema<typeof adReply>;
