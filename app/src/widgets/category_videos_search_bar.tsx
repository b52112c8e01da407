/*
 * Turns each change of the search text into an event for the VideoListingBloc, sending the
 * category from its props along so that the event says which category the text applies to.
 */
import { useBloc } from '../bloc/bloc';
import { VideoListingBloc, VideosByCategorySearchTextChangedEvent } from '../bloc/video_bloc';
import type { Category } from '../models/category_response';
import { SearchField } from './search_field';

export function CategoryVideosSearchBar({ category }: { category: Category }) {
  const bloc = useBloc(VideoListingBloc);
  return (
    <SearchField
      hint="Search videos"
      testID="category-videos-search"
      onChangeText={(text) => bloc.add(new VideosByCategorySearchTextChangedEvent(category, text))}
    />
  );
}
