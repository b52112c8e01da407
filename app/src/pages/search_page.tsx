// Catalogue-wide search. Nothing is asked until the user types. Pushed above the shell; its
// title bar ("Search", back arrow) is the stack's header.
import { View } from 'react-native';
import { BlocProvider } from '../bloc/bloc';
import { VideoListingBloc } from '../bloc/video_bloc';
import type { Repository } from '../services/repository';
import { useOwned } from '../use_owned';
import { SearchVideoListing } from '../widgets/search_video_listing';
import { VideosSearchBar } from '../widgets/videos_search_bar';
import { colors } from '../themes';

export function SearchPage({ repository }: { repository: Repository }) {
  const bloc = useOwned(() => new VideoListingBloc(repository));
  return (
    <BlocProvider bloc={bloc}>
      <View style={{ flex: 1, backgroundColor: colors.background }} testID="search-page">
        <VideosSearchBar />
        <View style={{ flex: 1 }}>
          <SearchVideoListing />
        </View>
      </View>
    </BlocProvider>
  );
}
