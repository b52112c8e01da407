import type { HomeResponse } from '../../models/home_response';

export abstract class HomeEvent {}

/** `forceRefresh` true asks the service; false may be answered from the kept feed. */
export class GetHomePageEvent extends HomeEvent {
  constructor(readonly forceRefresh: boolean) {
    super();
  }
}

/** The service's fresh reply has come in for a feed first answered from a kept one. */
export class HomeRevalidatedEvent extends HomeEvent {
  constructor(
    readonly homeResponse: HomeResponse,
    /** Forced refreshes handled when it was asked for: a later pull's reply is newer. */
    readonly refreshesBefore: number,
  ) {
    super();
  }
}

/** The service's fresh reply for a feed first answered from a kept one could not be had. */
export class HomeRevalidationFailedEvent extends HomeEvent {
  constructor(readonly refreshesBefore: number) {
    super();
  }
}
