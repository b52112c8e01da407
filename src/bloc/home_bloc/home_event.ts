export abstract class HomeEvent {}

/** `forceRefresh` true asks the service; false may be answered from the kept feed. */
export class GetHomePageEvent extends HomeEvent {
  constructor(readonly forceRefresh: boolean) {
    super();
  }
}
