/*
 * Turns each change of the search text into an event on the `VideoListingBloc`; the text itself is
 * not kept here.
 */
import { useBloc } from '../bloc/bloc';
import { VideoListingBloc, VideosBySearchTextChangedEvent } from '../bloc/video_bloc';
import { SearchField } from './search_field';

export function VideosSearchBar() {
  const bloc = useBloc(VideoListingBloc);
  return (
    <SearchField
      hint="Search videos"
      rounded
      testID="videos-search"
      onChangeText={(text) => bloc.add(new VideosBySearchTextChangedEvent(text))}
    />
  );
}
