// The favourites page's body, rebuilt from the controller's latest state. A swiped row is
// unfavourited straight in the store; the list is not read again until the next visit.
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
import { LibraryListing } from './library_list';

const favoriteApiProvider = new FavoriteApiProvider();

const states = {
  fetched: FavoriteListFetchedState,
  empty: FavoriteListEmptyState,
  error: FavoriteListErrorState,
};

function unfavorite(video: Video): void {
  video.isFavorite = false;
  // Not waited for: a failed write or report changes nothing on screen.
  favoriteApiProvider.favoriteVideo(video).catch(() => undefined);
}

export function FavoritesListing(_props: { repository: Repository }) {
  const bloc = useBloc(FavoriteListingBloc);
  const state = useBlocState(bloc);
  return (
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
  );
}
