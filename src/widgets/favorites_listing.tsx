// The favourites page's body, rebuilt from the controller's latest state. A swiped row is
// unfavourited straight in the store; the list is not read again until the next visit.
import {
  FavoriteListEmptyState,
  FavoriteListErrorState,
  FavoriteListFetchedState,
  FavoriteListingBloc,
  type FavoriteListingState,
  GetAllFavoritesEvent,
} from '../bloc/favorites_bloc';
import { useBloc, useBlocState } from '../bloc/bloc';
import type { Video } from '../models/video_response';
import { FavoriteApiProvider } from '../services/favorites_api_provider';
import type { Repository } from '../services/repository';
import { ErrorPage } from './error_page';
import { LibraryList } from './library_list';
import { LibraryProgress } from './library_progress';
import { Message } from './message';

const favoriteApiProvider = new FavoriteApiProvider();

function unfavorite(video: Video): void {
  video.isFavorite = false;
  // Not waited for: a failed write or report changes nothing on screen.
  favoriteApiProvider.favoriteVideo(video).catch(() => undefined);
}

export function FavoritesListing(_props: { repository: Repository }) {
  const bloc = useBloc(FavoriteListingBloc);
  const state: FavoriteListingState = useBlocState(bloc);

  if (state instanceof FavoriteListFetchedState) {
    return (
      <LibraryList
        testID="favorites-list"
        videos={state.videos}
        swipeLabel="Swipe To Unfavorite"
        onRemove={unfavorite}
      />
    );
  }
  if (state instanceof FavoriteListEmptyState) {
    return <Message imagePath="images/no-favorites.png" message="No Favorites." />;
  }
  if (state instanceof FavoriteListErrorState) {
    return <ErrorPage onRetry={() => bloc.add(new GetAllFavoritesEvent())} />;
  }
  return <LibraryProgress />;
}
