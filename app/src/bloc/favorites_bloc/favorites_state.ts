/*
 * States of the favorites list, from before the first fetch to its outcome, where only the fetched
 * one has a payload.
 */
import { Video } from '../../models/video_response';

export abstract class FavoriteListingState {}
export class FavoriteListUninitializedState extends FavoriteListingState {}
export class FavoriteListFetchingState extends FavoriteListingState {}
/**
 * An empty list never gets here from the bloc; it becomes FavoriteListEmptyState.
 */
export class FavoriteListFetchedState extends FavoriteListingState {
  constructor(readonly videos: Video[]) {
    super();
  }
}
export class FavoriteListEmptyState extends FavoriteListingState {}
export class FavoriteListErrorState extends FavoriteListingState {}
