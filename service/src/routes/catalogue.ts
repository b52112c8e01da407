// The catalogue's request forms: home feed, categories, lists, search, surprise, one video by
// id, recommendations and the two counters.
import type { FastifyInstance } from 'fastify';

import { categoryJson, videoJson, type MediaUrls } from '../records';
import {
  categoriesReply,
  categoryVideosQuery,
  errorReply,
  homeReply,
  likesReply,
  noQuery,
  recommendationsReply,
  searchQuery,
  videoIdQuery,
  videosReply,
  viewsReply,
  type CategoryVideosQuery,
  type SearchQuery,
  type VideoIdQuery,
} from '../schemas';
import { notFound } from './errors';
import { compressJsonReplies, ReplyCache } from './reply_cache';

/**
 * Without a `cache`, each registration makes its own; pass one in when other code has to share or
 * clear it.
 */
type Deps = { urls: MediaUrls; cache?: ReplyCache };

/**
 * The replies that every app start asks for (home, categories, a category's newest videos) come
 * from `cache`; a view or like counted here clears it, and counts from other workers show within
 * the cache's lifetime.
 */
export async function catalogueRoutes(
  app: FastifyInstance,
  { urls, cache = new ReplyCache() }: Deps,
): Promise<void> {
  // Read once, at registration, so the store plugin must have loaded before these routes.
  const { catalogue } = app;
  compressJsonReplies(app);
  // The row type comes from videoJson's own parameter, so it follows any change there.
  const videos = (rows: Parameters<typeof videoJson>[0][]) =>
    rows.map((row) => videoJson(row, urls));
  // "4xx" covers that whole range of statuses, so the 404s sent through notFound are serialised by
  // errorReply and not by the success schema.
  const withErrors = <T extends object>(ok: T) => ({ 200: ok, '4xx': errorReply });

  app.get(
    '/home',
    { schema: { querystring: noQuery, response: withErrors(homeReply) } },
    async (request, reply) =>
      cache.send('home', request, reply, async () => {
        const section = async (name: 'festive' | 'trending') => {
          const { categories, videos: rows } = await catalogue.homeSection(name);
          return {
            categories: categories.map((row) => categoryJson(row, urls)),
            videos: videos(rows),
          };
        };
        // The sections are built in turn: the trending query starts once the festive one has
        // finished, and a failure in either fails the whole build.
        return { festive: await section('festive'), trending: await section('trending') };
      }),
  );

  app.get(
    '/categories',
    { schema: { querystring: noQuery, response: withErrors(categoriesReply) } },
    async (request, reply) =>
      cache.send('categories', request, reply, async () => ({
        categories: (await catalogue.categories()).map((row) => categoryJson(row, urls)),
      })),
  );

  app.get<{ Querystring: CategoryVideosQuery }>(
    '/categories/videos',
    { schema: { querystring: categoryVideosQuery, response: withErrors(videosReply) } },
    async (request, reply) => {
      const categoryId = Number(request.query.category_id);
      // Checked ahead of the cache, so an unknown id gets a 404 and never a cache entry. A cached
      // list therefore still costs this one lookup.
      if (!(await catalogue.category(categoryId)))
        return notFound(reply, `Unknown category ${categoryId}.`);
      const term = request.query.search_term ?? '';
      // An absent term and an empty one mean the same, the plain list, kept per category: id 7
      // uses the key "category:7". A request with a term goes to the store each time, so free text
      // never becomes a cache key.
      if (term === '') {
        return cache.send(`category:${categoryId}`, request, reply, async () => ({
          videos: videos(await catalogue.videosOfCategory(categoryId)),
        }));
      }
      return { videos: videos(await catalogue.videosOfCategory(categoryId, term)) };
    },
  );

  app.get<{ Querystring: SearchQuery }>(
    '/search',
    { schema: { querystring: searchQuery, response: withErrors(videosReply) } },
    async (request) => ({ videos: videos(await catalogue.search(request.query.search_term)) }),
  );

  // Left out of the cache: a stored reply would repeat the same videos to everyone until it was
  // cleared or expired.
  app.get(
    '/videos/surprise',
    { schema: { querystring: noQuery, response: withErrors(videosReply) } },
    async () => ({
      videos: videos(await catalogue.surprise()),
    }),
  );

  // One video by id, for a link to its page; the lists above stay the way videos are found.
  app.get<{ Querystring: VideoIdQuery }>(
    '/videos',
    { schema: { querystring: videoIdQuery, response: withErrors(videosReply) } },
    async (request, reply) => {
      const videoId = Number(request.query.vid);
      const row = await catalogue.video(videoId);
      if (!row) return notFound(reply, `Unknown video ${videoId}.`);
      // The single row is wrapped in a list so that the reply keeps the videosReply shape.
      return { videos: videos([row]) };
    },
  );

  app.get<{ Querystring: VideoIdQuery }>(
    '/recommendations',
    { schema: { querystring: videoIdQuery, response: withErrors(recommendationsReply) } },
    async (request, reply) => {
      const videoId = Number(request.query.vid);
      const found = await catalogue.recommendations(videoId);
      // A missing result means the video itself is unknown; empty lists would still be a normal
      // reply.
      if (!found) return notFound(reply, `Unknown video ${videoId}.`);
      return { recommend: videos(found.recommend), similar: videos(found.similar) };
    },
  );

  app.get<{ Querystring: VideoIdQuery }>(
    '/views',
    // A HEAD must not count anything.
    {
      exposeHeadRoute: false,
      schema: { querystring: videoIdQuery, response: withErrors(viewsReply) },
    },
    async (request, reply) => {
      const videoId = Number(request.query.vid);
      const views = await catalogue.addView(videoId);
      // Compared with undefined, not tested for falsiness, so a count of 0 would still be a reply.
      if (views === undefined) return notFound(reply, `Unknown video ${videoId}.`);
      // Cleared only after the store has counted: clearing earlier would let a request in between
      // fill the cache with the old number. An unknown video has already returned and leaves the
      // cache alone.
      cache.clear();
      return { video_id: videoId, views };
    },
  );

  // A GET that writes, like /views, so it too goes without the HEAD route that Fastify would
  // otherwise add and answer through this handler.
  app.get<{ Querystring: VideoIdQuery }>(
    '/favourites',
    {
      exposeHeadRoute: false,
      schema: { querystring: videoIdQuery, response: withErrors(likesReply) },
    },
    async (request, reply) => {
      const videoId = Number(request.query.vid);
      const likes = await catalogue.addLike(videoId);
      if (likes === undefined) return notFound(reply, `Unknown video ${videoId}.`);
      cache.clear();
      return { video_id: videoId, likes };
    },
  );
}
