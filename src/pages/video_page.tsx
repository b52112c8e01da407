// The screen on which one video is watched: the player on a 16:9 black area, its name, the
// view count, Favorite / Download / Share, and the recommendations below.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useMemo, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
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
import { BusyControl } from '../widgets/busy_control';
import { RecommendationsWidget } from '../widgets/recommendations_widget';
import { useScreenWidth } from '../widgets/screen_width';
import { useSnackBar } from '../widgets/snack_bar';

/**
 * Builds one model for the video and draws player, buttons and messages from its state; taps go
 * back to the model. The snack bar callbacks given to the model let it report results on this
 * page. The recommendations depend on the video and the repository alone.
 */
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
  const repository = useRepository();
  const width = useScreenWidth();
  // A width of 390 gives a height of 219.375. The area has this size before the player is ready,
  // so nothing below it moves when the player arrives.
  const areaHeight = (width / 16) * 9;
  // The same element each time, so a transfer's progress does not re-render the whole grid.
  const recommendations = useMemo(
    () => <RecommendationsWidget video={video} repository={repository} />,
    [video, repository],
  );

  // Drawn whether or not the player is ready, as are the other two buttons, so a video can be
  // marked while it is still preparing.
  const favoriteButton = (
    <ControlButton
      testID="favorite-button"
      caption="Favorite"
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
  // A running transfer is tested first, so its progress label wins over the downloaded look if
  // both flags are set.
  if (state.isDownloading) {
    downloadButton = <BusyControl testID="download-busy" label={state.downloadLabel} tone="light" />;
  } else if (state.isDownloaded) {
    // No onPress is passed, so once the video is downloaded a tap does nothing and the button does
    // not dim.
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
    // When locked, onPress is undefined: the button stays in place with the same icon and caption,
    // but a tap no longer reaches the model.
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

  // The busy control replaces the button while a share is being prepared, which also keeps a
  // second share from starting by a tap.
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

  // Player and name stand outside the ScrollView, so they stay in view while the counts, buttons
  // and recommendations scroll. The spinner remains until the state has both the ready flag and a
  // controller. The snack bar comes last, so it is laid out after the page's content.
  return (
    <View style={styles.page} testID="video-page">
      <View style={[styles.playerArea, { height: areaHeight }]} testID="player-area">
        {state.isPlayerReady && state.playerController ? (
          <PlayerBox
            controller={state.playerController}
            autoplay={state.autoplay}
            width={width}
            height={areaHeight}
          />
        ) : (
          <ActivityIndicator color={colors.onDark} testID="player-preparing" />
        )}
      </View>
      <Text style={[appFont('500'), styles.name]} numberOfLines={2} testID="video-name">
        {video.name ?? ''}
      </Text>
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
        {recommendations}
      </ScrollView>
      {snackBars.snackBar}
    </View>
  );
}

/** The player at the video's own shape, as large as fits the 16:9 area. */
function PlayerBox(props: {
  controller: PlayerController;
  autoplay: boolean;
  /**
   * Width and height are those of the area to fit into, not the video's own size.
   */
  width: number;
  height: number;
}) {
  const { controller, width, height } = props;
  // An aspect ratio that is not above zero would make the size below zero, negative or infinite,
  // so 16:9 is used instead.
  const ratio = controller.aspectRatio > 0 ? controller.aspectRatio : 16 / 9;
  // In an area of 390 by 219.375, a video of ratio 2 takes the full width and is 195 high; a
  // square one takes the full height and is 219.375 wide. At exactly 16:9 both branches give the
  // whole area.
  const size =
    ratio >= width / height ? { width, height: width / ratio } : { width: height * ratio, height };
  return (
    <player.PlayerView
      controller={controller}
      nativeControls
      autoplay={props.autoplay}
      style={size}
      testID="video-player"
    />
  );
}

/**
 * An icon over its caption; the caption is also the accessibility label, so changing the text
 * changes what a screen reader says.
 */
function ControlButton(props: {
  testID: string;
  caption: string;
  icon: ReactNode;
  /**
   * Left out for a button that shows a state but takes no action.
   */
  onPress?: () => void;
}) {
  // The pressed style needs a handler as well, so a button without one gives no sign of reacting.
  // The style array ignores the false or undefined this yields otherwise.
  return (
    <Pressable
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

/**
 * The list style's flex takes the height left under the player and the name, which is what lets
 * the content scroll there. The minimum control size of 88 by 48 keeps short captions such as
 * "Share" as easy to hit as long ones.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.surface },
  playerArea: {
    width: '100%',
    backgroundColor: colors.dark,
    alignItems: 'center',
    justifyContent: 'center',
  },
  name: { fontSize: 18, paddingHorizontal: spacing.md, paddingVertical: spacing.sm, color: colors.textStrong },
  list: { flex: 1 },
  viewsRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
  },
  views: { marginLeft: 6, fontSize: 14, color: colors.textDim },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.divider },
  controls: { flexDirection: 'row', justifyContent: 'space-evenly', paddingVertical: spacing.sm },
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
