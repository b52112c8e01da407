// The row of the favourites and downloads lists: the video's thumbnail card, its name on at
// most two lines and its category, without counts.
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import type { Video } from '../models/video_response';
import { appFont, colors, spacing } from '../themes';
import { textsLabel } from './accessibility';
import { useRemoveAction, useSwipeGuard } from './swipe_to_remove_row';
import { VideoThumbnail } from './video_row';

/** Open Sans's own line spacing at font size 17. */
export const NAME_LINE_HEIGHT = 23;
/** Narrowest text column beside a thumbnail; a narrower one wraps under it. */
export const textColumnMinWidth = 150;

export type LibraryRowProps = {
  video: Video;
  onPress: (video: Video) => void;
};

export function LibraryRow({ video, onPress }: LibraryRowProps) {
  const swipeGuard = useSwipeGuard();
  const removeAction = useRemoveAction();
  // The two-line box grows with the phone's text size, as the lines do.
  const { fontScale } = useWindowDimensions();
  return (
    <Pressable
      {...removeAction}
      testID={`library-row-${video.videoId}`}
      accessibilityRole="button"
      accessibilityLabel={textsLabel(video.name, video.categoryName)}
      android_ripple={{ color: colors.divider }}
      onPress={() => {
        if (!swipeGuard.wasSwiped()) onPress(video);
      }}
      style={({ pressed }) => [styles.row, pressed && !swipeGuard.isDragging && styles.pressed]}
    >
      <VideoThumbnail video={video} />
      <View style={styles.gap} />
      <View style={styles.column}>
        {/* Cut after the second line without an ellipsis: a box two lines high, as numberOfLines
            would add one on the web. */}
        <View
          style={[styles.nameClip, { maxHeight: 2 * NAME_LINE_HEIGHT * Math.max(1, fontScale) }]}
          testID="library-name-clip"
        >
          <Text style={[appFont('600'), styles.name]} testID="library-name">
            {video.name ?? ''}
          </Text>
        </View>
        <View style={styles.textGap} />
        <Text style={[appFont('600'), styles.category]} testID="library-category">
          {video.categoryName ?? ''}
        </Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // With large text the texts go under the thumbnail rather than into a sliver beside it.
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-start', padding: spacing.xs },
  pressed: { backgroundColor: colors.pressed },
  gap: { width: 16 },
  column: {
    flex: 1,
    minWidth: textColumnMinWidth,
    alignItems: 'flex-start',
    paddingVertical: spacing.sm,
  },
  nameClip: { maxHeight: 2 * NAME_LINE_HEIGHT, overflow: 'hidden', alignSelf: 'stretch' },
  name: { fontSize: 17, lineHeight: NAME_LINE_HEIGHT, color: colors.text },
  textGap: { height: 4 },
  category: { fontSize: 18, color: colors.textDim },
});
