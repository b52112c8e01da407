// The common view for a list that is legitimately empty: an illustration over one line.
import { Image, StyleSheet, Text, View } from 'react-native';
import { imageAsset } from '../images';
import { appFont, colors, spacing } from '../themes';

export type MessageProps = {
  /** An app asset name such as "images/no-favorites.png". */
  imagePath: string;
  message: string;
};

export function Message({ imagePath, message }: MessageProps) {
  return (
    <View style={styles.outer} testID="message">
      <Image
        source={imageAsset(imagePath)}
        style={styles.image}
        resizeMode="contain"
        accessibilityIgnoresInvertColors
      />
      <View style={styles.gap} />
      <Text style={[appFont('500'), styles.text]}>{message}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  outer: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: spacing.lg },
  image: { height: 100, width: 100 },
  gap: { height: 16 },
  // A grey dark enough to read on the page (3:1 for text this large).
  text: { fontSize: 24, color: colors.iconDim, textAlign: 'center' },
});
