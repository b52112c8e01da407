// Placeholder until the watching screens land: shows the video's name.
import { Text, View } from 'react-native';
import type { Video } from '../models/video_response';

export function VideoPage({ video }: { video: Video }) {
  return (
    <View style={{ flex: 1, padding: 16 }}>
      <Text>{video.name ?? ''}</Text>
    </View>
  );
}
