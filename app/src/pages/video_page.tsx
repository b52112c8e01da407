// The screen on which one video is watched: the player on a 16:9 black area, its name, the
// view count, Favorite / Download / Share, and the recommendations below.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { Video } from '../models/video_response';
import { useRepository } from '../navigation';
import { player } from '../platform/player';
import type { PlayerController } from '../platform/player/types';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { appFont, bottomNavigationSelectedItemColor, colors, spacing } from '../themes';
import { getViews } from '../views';
import { appWatchingDeps } from '../watching/app_deps';
import { usePageModel } from '../watching/use_page_model';
import { VideoPageModel } from '../watching/video_page_model';
import { toggleProps } from '../widgets/accessibility';
import { BusyControl } from '../widgets/busy_control';
import { RecommendationsWidget } from '../widgets/recommendations_widget';
import { PlayerControls } from '../widgets/player_controls';
import { useScreenWidth } from '../widgets/screen_width';
import { useSnackBar } from '../widgets/snack_bar';

export function VideoPage({ video }: { video: Video }) {
  const snackBars = useSnackBar();
  const insets = useSafeAreaInsets();
  const [model, state] = usePageModel(
    () =>
      new VideoPageModel(
        video,
        appWatchingDeps({
          show: (text) => snackBars.showSnackBar(text),
          showError: (title, message) => snackBars.showErrorSnackBar(title, message),
          hide: () => snackBars.hideCurrentSnackBar(),
        }),
      ),
  );
  const recommendationsDue = useElapsed(recommendationsWaitMs);
  const repository = useRepository();
  const width = useScreenWidth();
  const areaHeight = (width / 16) * 9;
  // The same element each time, so a transfer's progress does not re-render the whole grid.
  const recommendations = useMemo(
    () => <RecommendationsWidget video={video} repository={repository} />,
    [video, repository],
  );

  const favoriteButton = (
    <ControlButton
      testID="favorite-button"
      caption="Favorite"
      toggled={state.isFavorite}
      onPress={() => model.favoriteTapped()}
      icon={
        state.isFavorite ? (
          <MaterialIcons name="favorite" size={24} color={colors.favorite} />
        ) : (
          <MaterialIcons name="favorite-border" size={24} color={colors.text} />
        )
      }
    />
  );

  let downloadButton: ReactNode;
  if (state.isDownloading) {
    downloadButton = (
      <BusyControl testID="download-busy" label={state.downloadLabel} tone="light" />
    );
  } else if (state.isDownloaded) {
    downloadButton = (
      <ControlButton
        testID="download-button"
        caption="Downloaded"
        icon={
          <MaterialIcons name="file-download" size={24} color={bottomNavigationSelectedItemColor} />
        }
      />
    );
  } else {
    downloadButton = (
      <ControlButton
        testID="download-button"
        caption="Download"
        // Locked after the first tap; it keeps looking enabled.
        onPress={state.downloadLocked ? undefined : () => model.downloadTapped()}
        icon={<MaterialIcons name="file-download" size={24} color={colors.text} />}
      />
    );
  }

  const shareButton = state.isSharing ? (
    <BusyControl testID="share-busy" label={state.shareLabel} tone="light" />
  ) : (
    <ControlButton
      testID="share-button"
      caption="Share"
      onPress={() => model.shareTapped()}
      icon={<MaterialIcons name="share" size={24} color={colors.text} />}
    />
  );

  return (
    <View style={styles.page} testID="video-page">
      <View style={[styles.playerArea, { height: areaHeight }]} testID="player-area">
        {state.playerController ? (
          // In place, unseen, while it prepares: the first frame then needs no new view.
          <View
            style={[styles.playerSlot, !state.isPlayerReady && styles.unseen]}
            testID={state.isPlayerReady ? undefined : 'player-loading'}
          >
            <PlayerBox
              controller={state.playerController}
              // Asked to play at once: its first frame follows the metadata without a new render.
              autoplay={state.autoplay}
              width={width}
              height={areaHeight}
            />
          </View>
        ) : null}
        {state.isPlayerReady && state.playerController ? (
          <PlayerControls
            controller={state.playerController}
            onToggleMute={() => model.toggleMute()}
            quality={{ choice: state.quality, onChoose: (choice) => model.chooseQuality(choice) }}
          />
        ) : state.playerFailed ? (
          <MaterialIcons
            name="error-outline"
            size={48}
            color={colors.onDark}
            testID="player-failed"
          />
        ) : (
          <ActivityIndicator color={colors.onDark} testID="player-preparing" />
        )}
      </View>
      {/* One line; the padding sits outside the clipped text so no second line peeks in. */}
      <View style={styles.nameLine}>
        <Text style={[appFont('500'), styles.name]} numberOfLines={1} testID="video-name">
          {video.name ?? ''}
        </Text>
      </View>
      {/* The last recommendations clear a translucent navigation bar. */}
      <ScrollView style={styles.list} contentContainerStyle={{ paddingBottom: insets.bottom }}>
        <View>
          <View style={styles.viewsRow}>
            <MaterialIcons name="remove-red-eye" size={18} color={colors.text} />
            <Text style={[appFont(), styles.views]} testID="video-views">
              {getViews(video)}
            </Text>
          </View>
          <View style={styles.divider} />
          <View style={styles.controls}>
            {favoriteButton}
            {downloadButton}
            {shareButton}
          </View>
          <View style={styles.divider} />
        </View>
        {/* Built once the player is under way (or soon, if it is slow), so building the grid
            does not hold up the video's first frame. */}
        {state.isPlayerReady || state.playerFailed || recommendationsDue ? recommendations : null}
      </ScrollView>
      {snackBars.snackBar}
    </View>
  );
}

/** Longest the recommendations wait for the player's first steps. */
const recommendationsWaitMs = 300;

/** Turns true once `ms` have passed since the component mounted. */
function useElapsed(ms: number): boolean {
  const [elapsed, setElapsed] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setElapsed(true), ms);
    return () => clearTimeout(timer);
  }, [ms]);
  return elapsed;
}

/** The player at the video's own shape, as large as fits the 16:9 area. */
function PlayerBox(props: {
  controller: PlayerController;
  autoplay: boolean;
  width: number;
  height: number;
}) {
  const { controller, width, height } = props;
  const ratio = controller.aspectRatio > 0 ? controller.aspectRatio : 16 / 9;
  const size =
    ratio >= width / height ? { width, height: width / ratio } : { width: height * ratio, height };
  return (
    <player.PlayerView
      controller={controller}
      // The app's own controls span the whole area, also beside a narrow video.
      nativeControls={false}
      autoplay={props.autoplay}
      style={size}
      testID="video-player"
    />
  );
}

function ControlButton(props: {
  testID: string;
  caption: string;
  icon: ReactNode;
  onPress?: () => void;
  toggled?: boolean;
}) {
  return (
    <Pressable
      {...(props.toggled !== undefined ? toggleProps(props.toggled) : {})}
      testID={props.testID}
      accessibilityRole="button"
      accessibilityLabel={props.caption}
      onPress={props.onPress}
      style={({ pressed }) => [styles.control, pressed && props.onPress && styles.controlPressed]}
    >
      {props.icon}
      <Text style={[appFont(), styles.caption]}>{props.caption}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.surface },
  playerArea: {
    width: '100%',
    backgroundColor: colors.dark,
    alignItems: 'center',
    justifyContent: 'center',
  },
  playerSlot: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  unseen: { opacity: 0 },
  nameLine: { paddingHorizontal: spacing.md, paddingVertical: spacing.sm },
  name: { fontSize: 18, color: colors.textStrong },
  list: { flex: 1 },
  viewsRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
  },
  views: { marginLeft: 6, fontSize: 14, color: colors.textDim },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.divider },
  // Wraps when large text makes the three controls wider than the screen.
  controls: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-evenly',
    paddingVertical: spacing.sm,
  },
  control: {
    alignItems: 'center',
    justifyContent: 'center',
    minWidth: 88,
    minHeight: 48,
    paddingVertical: spacing.xs,
  },
  controlPressed: { opacity: 0.6 },
  caption: { fontSize: 12, marginTop: spacing.xs, color: colors.text },
});
