import { HomeResponse } from '../models/home_response';
import { failedToLoadCategories } from './category_api_provider';
import { getJson, withTimeout } from './http';

export const HOME_TIMEOUT_MS = 5000;

export class HomeApiProvider {
  constructor(readonly endpointUrl: string) {}

  /**
   * The whole reply must be in within 5 seconds. The request is left to run on (the client's
   * own idle time-out ends it); its late reply is simply dropped.
   */
  async fetchHomePage(): Promise<HomeResponse> {
    const map = await withTimeout(
      getJson(this.endpointUrl, failedToLoadCategories),
      HOME_TIMEOUT_MS,
      'The home feed did not arrive within 5 seconds.',
    );
    return HomeResponse.fromJson(map);
  }
}
