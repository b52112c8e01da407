// The search page's list area, with its own prompt, empty and failure views.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import { StyleSheet, Text, View } from 'react-native';
import { useBloc, useBlocState } from '../bloc/bloc';
import {
  VideoListingBloc,
  VideosEmptyState,
  VideosErrorState,
  VideosFetchedState,
  VideosFetchingState,
} from '../bloc/video_bloc';
import type { Video } from '../models/video_response';
import { pushVideoPage, type RootNavigation } from '../navigation';
import { appFont, colors, spacing } from '../themes';
import { getViews as getViewsLabel } from '../views';
import { buildVideosList } from './video_listing';
import { SpinnerView } from './spinner_view';

/** The short view label its rows show. */
export function getViews(video: Video): string {
  // The imported function is renamed at the import because this one exports the same name.
  return getViewsLabel(video, 'short');
}

/**
 * Needs a VideoListingBloc provided above it. All the hooks run before the first return, so their
 * order stays the same whichever state is shown; a hook added further down would break that.
 */
export function SearchVideoListing() {
  const bloc = useBloc(VideoListingBloc);
  const state = useBlocState(bloc);
  const navigation = useNavigation<RootNavigation>();

  if (state instanceof VideosFetchedState) {
    // A plain function call rather than an element, so any hook used inside it would count as one
    // of this component's own.
    return buildVideosList(
      state.videos,
      (video) => pushVideoPage(navigation, video),
      'search-results',
    );
  }
  if (state instanceof VideosFetchingState) {
    return <SpinnerView testID="search-progress" />;
  }
  if (state instanceof VideosEmptyState)
    return <Notice iconSize={120} text="No Videos Found" big />;
  if (state instanceof VideosErrorState)
    return <Notice iconSize={120} text="Something went wrong" big />;
  // The prompt is also the fallback: a state class added later without its own branch would show
  // "Search Videos" rather than fail.
  return <Notice iconSize={100} text="Search Videos" />;
}

/**
 * The big flag switches weight and size together, 600 at 28 against 500 at 24; the icon's size is
 * set separately.
 */
function Notice({
  iconSize,
  text,
  big = false,
}: {
  iconSize: number;
  text: string;
  big?: boolean;
}) {
  return (
    <View style={styles.centre} testID="search-notice">
      <MaterialIcons name="search" size={iconSize} color={colors.textFaint} />
      <View style={{ height: 16 }} />
      <Text style={[appFont(big ? '600' : '500'), big ? styles.bigText : styles.text]}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.lg,
  },
  // A grey dark enough to read on the page (3:1 for text this large).
  text: { fontSize: 24, color: colors.iconDim, textAlign: 'center' },
  bigText: { fontSize: 28, color: colors.iconDim, textAlign: 'center' },
});
