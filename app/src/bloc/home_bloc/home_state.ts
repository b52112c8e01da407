/*
 * States of the home feed, with the reply carried by the fetched one.
 */
import { HomeResponse } from '../../models/home_response';

export abstract class HomeState {}
export class HomeUninitializedState extends HomeState {}
export class HomeFetchingState extends HomeState {}
/**
 * One of the reply's festive and trending sections may still be null.
 */
export class HomeFetchedState extends HomeState {
  constructor(readonly homeResponse: HomeResponse) {
    super();
  }
}
export class HomeEmptyState extends HomeState {}
export class HomeErrorState extends HomeState {}
