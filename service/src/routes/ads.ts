// House ads for the web build, which has no ad network: one short video per known unit.
import type { FastifyInstance } from 'fastify';

import type { AdFill } from '../config';
import type { MediaUrls } from '../records';
import { adReply, errorReply } from '../schemas';
import { errorBody } from './errors';

type Deps = { adFill: AdFill; adUnitIds: string[]; adClickUrl: string; urls: MediaUrls };

export const HOUSE_AD_VIDEO = 'house_ad.mp4';

export async function adRoutes(
  app: FastifyInstance,
  { adFill, adUnitIds, adClickUrl, urls }: Deps,
): Promise<void> {
  const units = new Map(adUnitIds.map((unitId, index) => [unitId, index + 1]));

  // Unit ids carry a "/": it may come encoded as %2F or as is, so the rest of the path is the id.
  app.get(
    '/ads/*',
    { schema: { querystring: { type: 'object' }, response: { 200: adReply, '4xx': errorReply } } },
    async (request, reply) => {
      const raw = (request.raw.url ?? '').split('?', 1)[0].slice('/ads/'.length);
      let unitId: string;
      try {
        unitId = decodeURIComponent(raw);
      } catch {
        return reply.code(404).send(errorBody(404, 'Unknown ad unit.'));
      }
      const number = units.get(unitId);
      if (number === undefined) return reply.code(404).send(errorBody(404, 'Unknown ad unit.'));
      if (adFill === 'none') return reply.code(404).send(errorBody(404, 'No fill.'));
      return {
        ad_id: `house-${number}`,
        video_url: urls.ad(HOUSE_AD_VIDEO),
        click_url: adClickUrl,
        reward_type: 'Coins',
        reward_amount: 10,
      };
    },
  );
}
