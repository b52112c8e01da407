// The video row of the category videos and search lists, and its 132x80 thumbnail card,
// which the favourites and downloads rows reuse.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import type { Video } from '../models/video_response';
import { appFont, colors, shadow, spacing } from '../themes';
import { earlyPlayerTouch, prepareVideoPlayer } from '../watching/early_player';
import { getViews } from '../views';
import { textsLabel } from './accessibility';
import { FadeImage } from './fade_image';

/**
 * The shadow sits on the outer card and the image fills it at the same 132 by 80. A caller's style
 * comes last in the array, so it wins over the card's own values, but it does not reach the image:
 * a caller that changes the size changes only the card around it.
 */
export function VideoThumbnail({ video, style }: { video: Video; style?: StyleProp<ViewStyle> }) {
  return (
    <View style={[styles.thumbnailCard, style]}>
      <FadeImage
        uri={video.thumnailUrl}
        placeholder="images/placeholder169.png"
        style={styles.thumbnail}
        testID={`video-thumbnail-${video.videoId}`}
      />
    </View>
  );
}

/**
 * The handler receives the whole video, so one function can serve a full list; the videos list
 * passes its `onOpen` straight through.
 */
export type VideoRowProps = {
  video: Video;
  onPress: (video: Video) => void;
};

/**
 * A touch does its work in two stages: `prepareVideoPlayer` runs as the finger goes down, and
 * `onPress` runs only once the press completes. `onPressIn` must stay after the `earlyPlayerTouch`
 * spread, because a later prop replaces an earlier one of the same name. Null likes show as 0 and
 * a null name as empty text.
 */
export function VideoRow({ video, onPress }: VideoRowProps) {
  return (
    <View style={styles.card}>
      <Pressable
        testID={`video-row-${video.videoId}`}
        accessibilityRole="button"
        accessibilityLabel={textsLabel(
          video.name,
          `${getViews(video, 'short')} views`,
          `${video.likes ?? 0} favourites`,
        )}
        android_ripple={{ color: colors.divider }}
        {...earlyPlayerTouch(video)}
        onPressIn={() => prepareVideoPlayer(video)}
        onPress={() => onPress(video)}
        style={({ pressed }) => [styles.content, pressed && styles.pressed]}
      >
        <VideoThumbnail video={video} />
        <View style={styles.gap} />
        <View style={styles.column}>
          {/* Cut after the third line (the feed tiles are the ones with an ellipsis). */}
          <Text style={[appFont('500'), styles.name]} numberOfLines={3} ellipsizeMode="clip">
            {video.name ?? ''}
          </Text>
          <View style={styles.counts}>
            <MaterialIcons name="remove-red-eye" size={20} color={colors.iconDim} aria-hidden />
            <View style={styles.smallGap} />
            <Text style={[appFont(), styles.count]} numberOfLines={1} testID="video-row-views">
              {getViews(video, 'short')}
            </Text>
            <View style={styles.smallGap} />
            <MaterialIcons name="favorite-border" size={20} color={colors.iconDim} aria-hidden />
            <View style={styles.smallGap} />
            <Text style={[appFont(), styles.count]} numberOfLines={1} testID="video-row-likes">
              {`${video.likes ?? 0}`}
            </Text>
          </View>
        </View>
      </Pressable>
    </View>
  );
}

/**
 * The text column wraps below the thumbnail when the space inside the padding is under 132 + 16 +
 * 150 = 298, the sum of thumbnail, gap and the column's `minWidth`. `thumbnailCard` and
 * `thumbnail` repeat one size and have to change together.
 */
const styles = StyleSheet.create({
  card: {
    marginHorizontal: 10,
    marginVertical: spacing.xs,
    backgroundColor: colors.surface,
    borderRadius: 0,
    ...shadow(3, { opacity: 0.2 }),
  },
  // With large text the texts go under the thumbnail rather than into a sliver beside it.
  content: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'flex-start',
    padding: spacing.xs,
  },
  pressed: { backgroundColor: colors.pressed },
  thumbnailCard: {
    width: 132,
    height: 80,
    backgroundColor: colors.surface,
    ...shadow(10, { opacity: 0.3, radius: 8, offsetY: 4 }),
  },
  thumbnail: { width: 132, height: 80 },
  gap: { width: 16 },
  column: { flex: 1, minWidth: 150, alignItems: 'flex-start' },
  name: { fontSize: 17, color: colors.text },
  counts: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: spacing.xs,
    alignSelf: 'stretch',
  },
  smallGap: { width: 8 },
  count: { flex: 1, fontSize: 14, color: colors.text },
});
