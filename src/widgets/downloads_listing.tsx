// The downloads page's body, rebuilt from the controller's latest state. A swiped row is
// deleted straight in the store (entry first, then its file); the list is not read again
// until the next visit.
import {
  DownloadListEmptyState,
  DownloadListErrorState,
  DownloadListFetchedState,
  DownloadListingBloc,
  type DownloadListingState,
  GetAllDownloadsEvent,
} from '../bloc/downloads_bloc';
import { useBloc, useBlocState } from '../bloc/bloc';
import type { Video } from '../models/video_response';
import { DownloadApiProvider } from '../services/download_api_provider';
import type { Repository } from '../services/repository';
import { ErrorPage } from './error_page';
import { LibraryList } from './library_list';
import { LibraryProgress } from './library_progress';
import { Message } from './message';

const downloadApiProvider = new DownloadApiProvider();

function deleteDownload(video: Video): void {
  // Not waited for; a file that is already gone still leaves the entry deleted.
  downloadApiProvider.deleteVideo(video).catch(() => undefined);
}

export function DownloadsListing(_props: { repository: Repository }) {
  const bloc = useBloc(DownloadListingBloc);
  const state: DownloadListingState = useBlocState(bloc);

  if (state instanceof DownloadListFetchedState) {
    return (
      <LibraryList
        testID="downloads-list"
        videos={state.videos}
        swipeLabel="Swipe To Delete"
        showTrashIcon
        onRemove={deleteDownload}
      />
    );
  }
  if (state instanceof DownloadListEmptyState) {
    return <Message imagePath="images/no-downloads.png" message="No Downloads." />;
  }
  if (state instanceof DownloadListErrorState) {
    return <ErrorPage onRetry={() => bloc.add(new GetAllDownloadsEvent())} />;
  }
  return <LibraryProgress />;
}
