/*
 * States of the downloads list, one class for each stage of a fetch, with the videos carried by
 * the fetched one.
 */
import { Video } from '../../models/video_response';

export abstract class DownloadListingState {}
export class DownloadListUninitializedState extends DownloadListingState {}
export class DownloadListFetchingState extends DownloadListingState {}
/**
 * Holds one video or more, as an empty list becomes DownloadListEmptyState.
 */
export class DownloadListFetchedState extends DownloadListingState {
  constructor(readonly videos: Video[]) {
    super();
  }
}
export class DownloadListEmptyState extends DownloadListingState {}
export class DownloadListErrorState extends DownloadListingState {}
