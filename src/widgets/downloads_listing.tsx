// The downloads page's body, rebuilt from the controller's latest state. A swiped row is
// deleted straight in the store (entry first, then its file); the list is not read again
// until the next visit.
import { useBloc, useBlocState } from '../bloc/bloc';
import {
  DownloadListEmptyState,
  DownloadListErrorState,
  DownloadListFetchedState,
  DownloadListingBloc,
  GetAllDownloadsEvent,
} from '../bloc/downloads_bloc';
import type { Video } from '../models/video_response';
import { DownloadApiProvider } from '../services/download_api_provider';
import type { Repository } from '../services/repository';
import { LibraryListing } from './library_list';

const downloadApiProvider = new DownloadApiProvider();

const states = {
  fetched: DownloadListFetchedState,
  empty: DownloadListEmptyState,
  error: DownloadListErrorState,
};

function deleteDownload(video: Video): void {
  // Not waited for; a file that is already gone still leaves the entry deleted.
  downloadApiProvider.deleteVideo(video).catch(() => undefined);
}

export function DownloadsListing(_props: { repository: Repository }) {
  const bloc = useBloc(DownloadListingBloc);
  const state = useBlocState(bloc);
  return (
    <LibraryListing
      state={state}
      states={states}
      emptyImagePath="images/no-downloads.png"
      emptyMessage="No Downloads."
      onRetry={() => bloc.add(new GetAllDownloadsEvent())}
      testID="downloads-list"
      swipeLabel="Swipe To Delete"
      removeActionLabel="Delete"
      showTrashIcon
      onRemove={deleteDownload}
    />
  );
}
