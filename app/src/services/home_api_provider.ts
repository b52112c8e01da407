import { HomeResponse } from '../models/home_response';
import { failedToLoadCategories } from './category_api_provider';
import { asJsonMap, parseJson } from '../models/json';
import { getJsonText, withTimeout } from './http';
import { keepHomeReply, keptHomeReply } from './kept_home';

export const HOME_TIMEOUT_MS = 5000;

export class HomeApiProvider {
  constructor(readonly endpointUrl: string) {}

  /**
   * The whole reply must be in within 5 seconds. The request is left to run on (the client's
   * own idle time-out ends it); its late reply is simply dropped.
   */
  async fetchHomePage(): Promise<HomeResponse> {
    const { map, text } = await withTimeout(
      getJsonText(this.endpointUrl, failedToLoadCategories),
      HOME_TIMEOUT_MS,
      'The home feed did not arrive within 5 seconds.',
    );
    const home = HomeResponse.fromJson(map);
    keepHomeReply(this.endpointUrl, text);
    return home;
  }

  /** The reply an earlier run kept (web only), with the same checks; null without one. */
  keptHomePage(): HomeResponse | null {
    const text = keptHomeReply(this.endpointUrl);
    if (text === null) return null;
    try {
      return HomeResponse.fromJson(asJsonMap(parseJson(text), 'The reply'));
    } catch {
      return null;
    }
  }
}
