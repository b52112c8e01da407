// One category's videos, searchable within the category. Pushed above the shell; its title
// bar (the category's name, back arrow) is the stack's header.
import { View } from 'react-native';
import { BlocProvider } from '../bloc/bloc';
import { GetAllVideosByCategoryEvent, VideoListingBloc } from '../bloc/video_bloc';
import type { Category } from '../models/category_response';
import type { Repository } from '../services/repository';
import { useOwned } from '../use_owned';
import { CategoryVideosSearchBar } from '../widgets/category_videos_search_bar';
import { VideoListing } from '../widgets/video_listing';
import { colors } from '../themes';

export type VideosPageProps = { category: Category; repository: Repository };

export function VideosPage({ category, repository }: VideosPageProps) {
  const bloc = useOwned(
    () => new VideoListingBloc(repository),
    (created) => created.add(new GetAllVideosByCategoryEvent(category)),
  );
  return (
    <BlocProvider bloc={bloc}>
      <View style={{ flex: 1, backgroundColor: colors.background }} testID="videos-page">
        <CategoryVideosSearchBar category={category} />
        <View style={{ flex: 1 }}>
          <VideoListing />
        </View>
      </View>
    </BlocProvider>
  );
}
