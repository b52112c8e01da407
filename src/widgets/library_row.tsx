// The row of the favourites and downloads lists: the video's thumbnail card, its name on at
// most two lines and its category, without counts.
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { Video } from '../models/video_response';
import { appFont } from '../themes';
import { useSwipeGuard } from './swipe_to_remove_row';
import { VideoThumbnail } from './video_row';

/**
 * A press passes through the swipe guard before it reaches `onPress`, so the row can sit inside a
 * swipeable one without opening its video by accident. The same guard holds back the pressed tint
 * during a drag. The row keeps no state and hands the whole video back to the caller.
 */
export type LibraryRowProps = {
  video: Video;
  onPress: (video: Video) => void;
};

export function LibraryRow({ video, onPress }: LibraryRowProps) {
  const swipeGuard = useSwipeGuard();
  return (
    <Pressable
      testID={`library-row-${video.videoId}`}
      accessibilityRole="button"
      accessibilityLabel={video.name ?? undefined}
      android_ripple={{ color: 'rgba(0,0,0,0.12)' }}
      onPress={() => {
        // Asked at the moment of the press, not at render, so a swipe made since the last render
        // still counts.
        if (!swipeGuard.wasSwiped()) onPress(video);
      }}
      style={({ pressed }) => [styles.row, pressed && !swipeGuard.isDragging && styles.pressed]}
    >
      <VideoThumbnail video={video} />
      <View style={styles.gap} />
      <View style={styles.column}>
        <Text style={[appFont('600'), styles.name]} numberOfLines={2} testID="library-name">
          {video.name ?? ''}
        </Text>
        <View style={styles.textGap} />
        <Text style={[appFont('600'), styles.category]} testID="library-category">
          {video.categoryName ?? ''}
        </Text>
      </View>
    </Pressable>
  );
}

/**
 * `column` takes the width left beside the thumbnail, which makes a long name wrap there instead
 * of running off the row.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', padding: 4 },
  pressed: { backgroundColor: 'rgba(0,0,0,0.06)' },
  gap: { width: 16 },
  column: { flex: 1, alignItems: 'flex-start', paddingVertical: 8 },
  name: { fontSize: 17, color: '#000000DE' },
  textGap: { height: 4 },
  category: { fontSize: 18, color: 'rgba(0,0,0,0.54)' },
});
