/*
 * States shared by all the video listings, whichever event started the fetch.
 */
import { Video } from '../../models/video_response';

export abstract class VideoListingState {}
export class VideosUninitializedState extends VideoListingState {}
export class VideosFetchingState extends VideoListingState {}
/**
 * Not empty: a search without matches gives VideosEmptyState instead.
 */
export class VideosFetchedState extends VideoListingState {
  constructor(readonly videos: Video[]) {
    super();
  }
}
export class VideosEmptyState extends VideoListingState {}
export class VideosErrorState extends VideoListingState {}
