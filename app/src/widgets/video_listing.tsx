// The category videos page's list area.
import { FlatList, StyleSheet } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useBloc, useBlocState } from '../bloc/bloc';
import {
  VideoListingBloc,
  VideosEmptyState,
  VideosErrorState,
  VideosFetchedState,
} from '../bloc/video_bloc';
import type { Video } from '../models/video_response';
import { pushVideoPage, type RootNavigation } from '../navigation';
import { ErrorPage } from './error_page';
import { VideoRow } from './video_row';
import { SpinnerView } from './spinner_view';
import { spacing } from '../themes';

export function VideoListing() {
  const bloc = useBloc(VideoListingBloc);
  const state = useBlocState(bloc);
  const navigation = useNavigation<RootNavigation>();

  if (state instanceof VideosFetchedState) {
    return buildVideosList(state.videos, (video) => pushVideoPage(navigation, video), 'video-list');
  }
  // No retry here: a new search text is the way to ask again.
  if (state instanceof VideosEmptyState || state instanceof VideosErrorState) return <ErrorPage />;
  return <SpinnerView testID="video-list-progress" />;
}

/** The lazily built rows, no separators; shared with the search page. */
export function buildVideosList(videos: Video[], onOpen: (video: Video) => void, testID: string) {
  return <VideosList videos={videos} onOpen={onOpen} testID={testID} />;
}

function VideosList({
  videos,
  onOpen,
  testID,
}: {
  videos: Video[];
  onOpen: (video: Video) => void;
  testID: string;
}) {
  // These lists fill pushed pages to the screen's foot: the last rows clear a translucent
  // navigation bar.
  const insets = useSafeAreaInsets();
  return (
    <FlatList
      testID={testID}
      data={videos}
      keyExtractor={(video, index) => `${video.videoId ?? 'v'}-${index}`}
      renderItem={({ item }) => <VideoRow video={item} onPress={onOpen} />}
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={[
        styles.content,
        { paddingBottom: styles.content.paddingVertical + insets.bottom },
      ]}
    />
  );
}

const styles = StyleSheet.create({
  content: { paddingVertical: spacing.xs },
});
