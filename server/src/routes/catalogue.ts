// The catalogue's request forms: home feed, categories, lists, search, surprise,
// recommendations and the two counters.
import type { FastifyInstance } from 'fastify';

import type { Catalogue } from '../db';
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
} from '../schemas';
import { notFound } from './errors';

type Deps = { catalogue: Catalogue; urls: MediaUrls };

/**
 * Query values arrive as text, so the ids are strings here and each handler turns them into
 * numbers before calling the catalogue, whose statements compare them with integer keys.
 */
type CategoryVideosQuery = { category_id: string; search_term?: string };
type SearchQuery = { search_term: string };
type VideoIdQuery = { vid: string };

/**
 * Each handler follows one path: convert the query, call the catalogue, then map rows to reply
 * records with the shared media URLs. Where the catalogue can answer undefined, that is checked
 * before any mapping and becomes a not-found reply.
 */
export function catalogueRoutes(app: FastifyInstance, { catalogue, urls }: Deps): void {
  const videos = (rows: Parameters<typeof videoJson>[0][]) => rows.map((row) => videoJson(row, urls));
  // Fastify picks the reply schema by status code, so '4xx' lets one error form serve every client
  // error beside the route's own 200 form.
  const withErrors = <T extends object>(ok: T) => ({ 200: ok, '4xx': errorReply });

  app.get('/home', { schema: { querystring: noQuery, response: withErrors(homeReply) } }, async () => {
    const section = (name: 'festive' | 'trending') => {
      // Renamed to rows because videos would otherwise hide the mapping helper that the next line
      // calls.
      const { categories, videos: rows } = catalogue.homeSection(name);
      return { categories: categories.map((row) => categoryJson(row, urls)), videos: videos(rows) };
    };
    return { festive: section('festive'), trending: section('trending') };
  });

  app.get('/categories', { schema: { querystring: noQuery, response: withErrors(categoriesReply) } }, async () => ({
    categories: catalogue.categories().map((row) => categoryJson(row, urls)),
  }));

  app.get<{ Querystring: CategoryVideosQuery }>(
    '/categories/videos',
    { schema: { querystring: categoryVideosQuery, response: withErrors(videosReply) } },
    async (request, reply) => {
      const categoryId = Number(request.query.category_id);
      // An unknown category and an empty one both give an empty list from videosOfCategory, so
      // only this lookup tells them apart; an empty category still gets a 200.
      if (!catalogue.category(categoryId)) return notFound(reply, `Unknown category ${categoryId}.`);
      // A missing term becomes '', which lists the category's newest videos; in /search an empty
      // term finds nothing.
      return { videos: videos(catalogue.videosOfCategory(categoryId, request.query.search_term ?? '')) };
    },
  );

  app.get<{ Querystring: SearchQuery }>(
    '/search',
    { schema: { querystring: searchQuery, response: withErrors(videosReply) } },
    async (request) => ({ videos: videos(catalogue.search(request.query.search_term)) }),
  );

  app.get('/videos/surprise', { schema: { querystring: noQuery, response: withErrors(videosReply) } }, async () => ({
    videos: videos(catalogue.surprise()),
  }));

  app.get<{ Querystring: VideoIdQuery }>(
    '/recommendations',
    { schema: { querystring: videoIdQuery, response: withErrors(recommendationsReply) } },
    async (request, reply) => {
      const videoId = Number(request.query.vid);
      const found = catalogue.recommendations(videoId);
      // Undefined means the video itself is unknown. A known video with no neighbours yields empty
      // lists and a normal reply.
      if (!found) return notFound(reply, `Unknown video ${videoId}.`);
      return { recommend: videos(found.recommend), similar: videos(found.similar) };
    },
  );

  app.get<{ Querystring: VideoIdQuery }>(
    '/views',
    // A HEAD must not count anything.
    { exposeHeadRoute: false, schema: { querystring: videoIdQuery, response: withErrors(viewsReply) } },
    async (request, reply) => {
      const videoId = Number(request.query.vid);
      // One statement adds the view and returns the new count, so 41 stored views reply as 42. An
      // unknown id updates no row and gives undefined, so no earlier lookup is needed.
      const views = catalogue.addView(videoId);
      if (views === undefined) return notFound(reply, `Unknown video ${videoId}.`);
      return { video_id: videoId, views };
    },
  );

  // Counts likes the way /views counts views. The HEAD route is off here too, since it would run
  // this same handler and add a like.
  app.get<{ Querystring: VideoIdQuery }>(
    '/favourites',
    { exposeHeadRoute: false, schema: { querystring: videoIdQuery, response: withErrors(likesReply) } },
    async (request, reply) => {
      const videoId = Number(request.query.vid);
      const likes = catalogue.addLike(videoId);
      if (likes === undefined) return notFound(reply, `Unknown video ${videoId}.`);
      return { video_id: videoId, likes };
    },
  );
}
