// The downloads page's body, rebuilt from the controller's latest state. A swiped row is
// deleted straight in the store (entry first, then its file); the list is not read again
// until the next visit, unless the list could not be stored: then the user is told and the
// stored list shown again.
import { StyleSheet, View } from 'react-native';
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
import { isNotStored, notStoredMessage, notStoredTitle } from '../services/stored_list';
import { LibraryListing } from './library_list';
import { useSnackBar } from './snack_bar';

const downloadApiProvider = new DownloadApiProvider();

const states = {
  fetched: DownloadListFetchedState,
  empty: DownloadListEmptyState,
  error: DownloadListErrorState,
};

export function DownloadsListing(_props: { repository: Repository }) {
  const bloc = useBloc(DownloadListingBloc);
  const state = useBlocState(bloc);
  const snackBars = useSnackBar();
  const deleteDownload = (video: Video) => {
    // Not waited for; a file that is already gone still leaves the entry deleted.
    downloadApiProvider.deleteVideo(video).catch((error: unknown) => {
      if (!isNotStored(error) || bloc.isClosed) return;
      snackBars.showErrorSnackBar(notStoredTitle, notStoredMessage, { hideCurrent: true });
      bloc.add(new GetAllDownloadsEvent());
    });
  };
  return (
    <View style={styles.fill}>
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
      {snackBars.snackBar}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
