// The favourites page's body, rebuilt from the controller's latest state. A swiped row is
// unfavourited straight in the store; the list is not read again until the next visit, unless
// the change could not be stored: then the user is told and the stored list shown again.
import { StyleSheet, View } from 'react-native';
import { useBloc, useBlocState } from '../bloc/bloc';
import {
  FavoriteListEmptyState,
  FavoriteListErrorState,
  FavoriteListFetchedState,
  FavoriteListingBloc,
  GetAllFavoritesEvent,
} from '../bloc/favorites_bloc';
import type { Video } from '../models/video_response';
import { FavoriteApiProvider } from '../services/favorites_api_provider';
import type { Repository } from '../services/repository';
import { isNotStored, notStoredMessage, notStoredTitle } from '../services/stored_list';
import { LibraryListing } from './library_list';
import { useSnackBar } from './snack_bar';

const favoriteApiProvider = new FavoriteApiProvider();

const states = {
  fetched: FavoriteListFetchedState,
  empty: FavoriteListEmptyState,
  error: FavoriteListErrorState,
};

export function FavoritesListing(_props: { repository: Repository }) {
  const bloc = useBloc(FavoriteListingBloc);
  const state = useBlocState(bloc);
  const snackBars = useSnackBar();
  const unfavorite = (video: Video) => {
    video.isFavorite = false;
    // Not waited for: a failed report changes nothing on screen.
    favoriteApiProvider.favoriteVideo(video).catch((error: unknown) => {
      if (!isNotStored(error) || bloc.isClosed) return;
      snackBars.showErrorSnackBar(notStoredTitle, notStoredMessage, { hideCurrent: true });
      bloc.add(new GetAllFavoritesEvent());
    });
  };
  return (
    <View style={styles.fill}>
      <LibraryListing
        state={state}
        states={states}
        emptyImagePath="images/no-favorites.png"
        emptyMessage="No Favorites."
        onRetry={() => bloc.add(new GetAllFavoritesEvent())}
        testID="favorites-list"
        swipeLabel="Swipe To Unfavorite"
        removeActionLabel="Unfavorite"
        onRemove={unfavorite}
      />
      {snackBars.snackBar}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
