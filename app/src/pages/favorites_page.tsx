// The favourites item of the home shell. Its controller lives exactly as long as the page, so
// every visit of the item reads the favourites anew.
import { BlocProvider } from '../bloc/bloc';
import { FavoriteListingBloc, GetAllFavoritesEvent } from '../bloc/favorites_bloc';
import type { Repository } from '../services/repository';
import { useOwned } from '../use_owned';
import { FavoritesListing } from '../widgets/favorites_listing';

export function FavoritesPage({ repository }: { repository: Repository }) {
  const bloc = useOwned(
    () => new FavoriteListingBloc(repository),
    (created) => created.add(new GetAllFavoritesEvent()),
  );
  return (
    <BlocProvider bloc={bloc}>
      <FavoritesListing repository={repository} />
    </BlocProvider>
  );
}
