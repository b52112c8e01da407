import { HomeResponse } from '../../models/home_response';

export abstract class HomeState {}
export class HomeUninitializedState extends HomeState {}
export class HomeFetchingState extends HomeState {}
/**
 * Fetching, for a fresh reply that is already in and replaces the feed on screen at once:
 * the screen keeps what it shows rather than a progress view for the moment between the two.
 */
export class HomeRefreshingState extends HomeFetchingState {}
export class HomeFetchedState extends HomeState {
  constructor(readonly homeResponse: HomeResponse) {
    super();
  }
}
export class HomeEmptyState extends HomeState {}
export class HomeErrorState extends HomeState {}
/**
 * The service could not be reached, while the reply an earlier run kept is what the feed
 * shows: the error is shown over that feed rather than in its place.
 */
export class HomeKeptFeedErrorState extends HomeErrorState {
  constructor(
    readonly homeResponse: HomeResponse,
    /** When the kept reply came in (ms since the epoch); null when it is not known. */
    readonly keptAt: number | null,
  ) {
    super();
  }
}
