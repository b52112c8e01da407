// The replies' JSON shapes, as the catalogue service sends them and the app reads them: one
// JSON schema per reply (the service validates and serialises with it) and the types derived
// from them.
import type { FromSchema } from 'json-schema-to-ts';

/**
 * Keys listed in required must be present even when their value may be null: a video with no click
 * action carries click_action: null, and leaving the key out fails validation. The property names
 * are the JSON keys themselves, so renaming one changes both the reply and VideoJson.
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
    'stream_url',
    'video_sha256',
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
    /** The HLS master playlist, or null for a video that has only its file. */
    stream_url: { type: ['string', 'null'] },
    /** Lowercase hex SHA-256 of the file video_url names, or null when not known. */
    video_sha256: { type: ['string', 'null'] },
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
 * Shared by the home sections, the videos reply and both recommendation lists, so a field added to
 * videoRecord reaches all of them at once.
 */
const videoList = { type: 'array', items: videoRecord } as const;
const categoryList = { type: 'array', items: categoryRecord } as const;

/**
 * Both arrays are required, so a section with nothing in it is sent as { categories: [], videos:
 * [] }, not left out or null.
 */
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

/**
 * Carries one video's id and count instead of a whole record, for example { video_id: 7, views: 12
 * }; a count of 12.5 fails the integer type.
 */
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

/**
 * No field here admits null, unlike click_action in videoRecord.
 */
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
 * Derived at compile time only, so nothing is checked at run time. The schemas' "as const" keeps
 * the literals this needs: without it, type would widen to string. Here views becomes number and
 * stream_url becomes string | null; a property not in required would become optional.
 */
export type VideoJson = FromSchema<typeof videoRecord>;
export type CategoryJson = FromSchema<typeof categoryRecord>;
export type HomeJson = FromSchema<typeof homeReply>;
export type RecommendationsJson = FromSchema<typeof recommendationsReply>;
export type AdJson = FromSchema<typeof adReply>;
