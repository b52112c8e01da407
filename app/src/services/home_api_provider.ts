import { HomeResponse } from '../models/home_response';
import { failedToLoadCategories } from './category_api_provider';
import { asJsonMap, parseJson } from '../models/json';
import { requestStartedAt } from '../platform/http';
import { getJsonText, withTimeout } from './http';
import { keepHomeReply, keptHomeReply } from './kept_home';

export const HOME_TIMEOUT_MS = 5000;

export class HomeApiProvider {
  constructor(readonly endpointUrl: string) {}

  /**
   * The whole reply must be in within 5 seconds of the request's start: a request the page
   * head started before the app ran has had that time already. The request is left to run on
   * (the client's own idle time-out ends it); its late reply is simply dropped.
   */
  async fetchHomePage(): Promise<HomeResponse> {
    const startedAt = requestStartedAt(this.endpointUrl);
    const spent = startedAt === null ? 0 : Math.max(0, performance.now() - startedAt);
    const { map, text } = await withTimeout(
      getJsonText(this.endpointUrl, failedToLoadCategories),
      HOME_TIMEOUT_MS - spent,
      'The home feed did not arrive within 5 seconds.',
    );
    const home = HomeResponse.fromJson(map);
    keepHomeReply(this.endpointUrl, text);
    return home;
  }

  /**
   * The reply an earlier run kept (web only), with the same checks, and when it came in; null
   * without one.
   */
  keptHomePage(): { homeResponse: HomeResponse; keptAt: number | null } | null {
    const kept = keptHomeReply(this.endpointUrl);
    if (kept === null) return null;
    try {
      const homeResponse = HomeResponse.fromJson(asJsonMap(parseJson(kept.text), 'The reply'));
      return { homeResponse, keptAt: kept.keptAt };
    } catch {
      return null;
    }
  }
}
