// The video page's lower part: "Similar Videos" and "Recommended Videos", two square-tile
// grids that scroll with the page. A tile opens its video in place of the current page.
import { NavigationContext } from '@react-navigation/native';
import { useContext, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import {
  GetVideoRecommendations,
  RecommendationBloc,
  VideoRecommendationListingState,
  VideosRecommendationEmptyState,
  VideosRecommendationErrorState,
  VideosRecommendationFetchedState,
} from '../bloc/recommendation_bloc';
import { BlocProvider, useBloc, useBlocState } from '../bloc/bloc';
import type { RecommendationResponse } from '../models/recommendation_response';
import type { Video } from '../models/video_response';
import { replaceVideoPage } from '../navigation';
import type { Repository } from '../services/repository';
import { appFont, colors, shadow, spacing, themeData } from '../themes';
import { useOwned } from '../use_owned';
import { earlyPlayerTouch, prepareVideoPlayer } from '../watching/early_player';
import { ErrorPage } from './error_page';
import { FadeImage } from './fade_image';

export type RecommendationsWidgetProps = { video: Video; repository: Repository };

/**
 * Holds the controller for one video's suggestions and hands it down through the provider.
 * VideosGrid below picks the view for its state, and its retry button comes back up here to send
 * the request again.
 */
export function RecommendationsWidget({ video, repository }: RecommendationsWidgetProps) {
  // The first callback only builds the controller; the second sends it the opening request,
  // without which the grid would have nothing but its spinner to show.
  const bloc = useOwned(
    () => new RecommendationBloc(repository),
    (created) => created.add(new GetVideoRecommendations(video)),
  );
  // RETRY asks the same controller again, which passes through its loading state.
  const retry = () => bloc.add(new GetVideoRecommendations(video));
  return (
    <BlocProvider bloc={bloc}>
      <VideosGrid repository={repository} onRetry={retry} />
    </BlocProvider>
  );
}

/**
 * Must sit below a BlocProvider that holds a RecommendationBloc, since it looks the controller up
 * by class instead of taking it as a prop.
 */
export function VideosGrid({
  repository,
  onRetry,
}: {
  repository: Repository;
  onRetry: () => void;
}) {
  const bloc = useBloc(RecommendationBloc);
  const state: VideoRecommendationListingState = useBlocState(bloc);
  if (state instanceof VideosRecommendationFetchedState) {
    return buildVideosGrid(repository, state.recommendationResponse);
  }
  // An empty reply is treated like a failure: both show the error page, so the user can ask again
  // in either case.
  if (
    state instanceof VideosRecommendationEmptyState ||
    state instanceof VideosRecommendationErrorState
  ) {
    return (
      <View style={styles.errorArea} testID="recommendations-error">
        <ErrorPage onRetry={onRetry} />
      </View>
    );
  }
  // Every state not matched above ends here, so the spinner covers the time before the first
  // answer and the loading after a retry.
  return (
    <View style={styles.busy} testID="recommendations-loading">
      <ActivityIndicator color={themeData.primaryColor} />
    </View>
  );
}

/**
 * Called as a plain function, not rendered as a component, so it must not use hooks. The two lists
 * are independent: one can be missing while the other still shows its tiles.
 */
export function buildVideosGrid(_repository: Repository, response: RecommendationResponse) {
  return (
    <View style={styles.sections} testID="recommendations">
      <Text style={[appFont('500'), styles.heading]}>Similar Videos</Text>
      {buildGridView(response.similar)}
      <View style={styles.divider} />
      <Text style={[appFont('500'), styles.heading]}>Recommended Videos</Text>
      {buildGridView(response.recommend)}
    </View>
  );
}

/** One tile per video, two to a row, in list order; a list the reply lacked says so. */
export function buildGridView(videos: Video[] | null) {
  // Only null counts as missing. An empty array passes this test and draws a grid without tiles,
  // leaving the heading with nothing under it.
  if (videos === null) {
    return (
      <Text style={[appFont(), styles.missing]} testID="recommendations-missing">
        No videos to show.
      </Text>
    );
  }
  // The index is part of the key because a list may name the same video twice: the same id at
  // positions 0 and 3 still gives two distinct keys, where the id alone would clash.
  return (
    <View style={styles.grid}>
      {videos.map((video, index) => (
        <VideoTile key={`${video.videoId}-${index}`} video={video} />
      ))}
    </View>
  );
}

/**
 * Reads the context directly because useNavigation throws when there is no navigator. Here the
 * value is simply undefined, so the tile still draws and a press opens nothing.
 */
function VideoTile({ video }: { video: Video }) {
  const navigation = useContext(NavigationContext);
  const [pressed, setPressed] = useState(false);
  return (
    <View style={styles.cell}>
      <Pressable
        testID={`recommendation-tile-${video.videoId}`}
        accessibilityRole="button"
        accessibilityLabel={video.name ?? undefined}
        {...earlyPlayerTouch(video)}
        onPressIn={() => {
          setPressed(true);
          // Runs as the press begins, ahead of onPress, which waits for the release; a press that
          // is then dragged away has prepared a player without opening the page. These handlers
          // come after the earlyPlayerTouch spread, so they win over any of the same name in it.
          prepareVideoPlayer(video);
        }}
        onPressOut={() => setPressed(false)}
        // The new page takes the place of this one; back returns to the list below it.
        onPress={() => navigation && replaceVideoPage(navigation, video)}
        style={[styles.card, pressed && styles.cardPressed]}
      >
        {/* The clipping is inside: on iOS a view that clips its content clips its shadow too. */}
        <View style={styles.cardClip} testID="recommendation-card-clip">
          <FadeImage
            uri={video.thumnailUrl}
            placeholder="images/placeholder169.png"
            style={StyleSheet.absoluteFill}
          />
          <View style={styles.band}>
            <Text style={[appFont('500'), styles.tileName]} numberOfLines={2}>
              {video.name ?? ''}
            </Text>
          </View>
        </View>
      </Pressable>
    </View>
  );
}

const cardShadow = shadow(10, { opacity: 0.3, radius: 5, webBlur: 10 });

/**
 * Two cells of 50% fill a row exactly: in a grid 360 wide each is a square of 180. The space
 * between tiles is therefore padding inside the cell; a margin would add to the 50% and push the
 * second tile onto the next row.
 */
const styles = StyleSheet.create({
  busy: { paddingVertical: spacing.xxl, alignItems: 'center', justifyContent: 'center' },
  errorArea: { paddingVertical: spacing.xl, minHeight: 240 },
  // The last row keeps the grid's own spacing below it, off the screen's edge.
  sections: { alignItems: 'stretch', paddingBottom: spacing.lg },
  heading: { fontSize: 22, padding: spacing.md },
  missing: {
    fontSize: 14,
    color: colors.textDim,
    paddingHorizontal: spacing.md,
    paddingBottom: spacing.md,
  },
  divider: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: colors.divider,
    marginVertical: spacing.sm,
  },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  cell: { width: '50%', aspectRatio: 1, padding: spacing.sm },
  card: { flex: 1, backgroundColor: colors.surface, ...cardShadow },
  cardClip: { flex: 1, overflow: 'hidden' },
  cardPressed: { opacity: 0.85 },
  band: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: colors.surface,
    padding: spacing.sm,
  },
  tileName: { fontSize: 14, color: colors.textStrong },
});
