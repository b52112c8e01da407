// A network image that fades in over an asset placeholder: the placeholder fades out over
// 300 ms (ease-out) while the image fades in over 500 ms (ease-in). Two animated layers,
// since the image component's own transition has one duration for both.
import { Image } from 'expo-image';
import { useState } from 'react';
import { Animated, Easing, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { imageAsset } from '../images';
import { useNativeDriver } from './native_driver';
import { motionMs } from './reduced_motion';

export type FadeImagePlaceholder = 'images/placeholder11.png' | 'images/placeholder169.png';

export type FadeImageProps = {
  uri: string | null | undefined;
  /** Shown until the image has loaded, and for good when it cannot be loaded. */
  placeholder?: FadeImagePlaceholder;
  style?: StyleProp<ViewStyle>;
  contentFit?: 'cover' | 'contain';
  testID?: string;
  /**
   * Text alternative of a picture that carries meaning of its own; left out, the picture is
   * decorative (inside a labelled control, say) and screen readers skip it.
   */
  alt?: string;
};

export const placeholderFadeOutMs = 300;
export const imageFadeInMs = 500;

/** Addresses this run has shown once: a picture already loaded is drawn at once, not faded again. */
const loadedUris = new Set<string>();

/**
 * Pictures the page already shows (the web page's prerendered first screen drew them before
 * the app ran): their images are drawn at once over no placeholder, so taking over from that
 * screen shows the same picture rather than fading it in again.
 */
export function markPicturesShown(uris: Iterable<string>): void {
  for (const uri of uris) loadedUris.add(uri);
}

export function FadeImage(props: FadeImageProps) {
  // A new address starts over from the placeholder.
  return <FadeLayers key={props.uri ?? ''} {...props} />;
}

function FadeLayers({
  uri,
  placeholder,
  style,
  contentFit = 'cover',
  testID,
  alt = '',
}: FadeImageProps) {
  const [seenBefore] = useState(() => !!uri && loadedUris.has(uri));
  const [imageOpacity] = useState(() => new Animated.Value(seenBefore ? 1 : 0));
  const [placeholderOpacity] = useState(() => new Animated.Value(seenBefore ? 0 : 1));
  const [loaded, setLoaded] = useState(seenBefore);

  const onLoad = () => {
    if (uri) loadedUris.add(uri);
    if (seenBefore) return;
    setLoaded(true);
    Animated.parallel([
      Animated.timing(placeholderOpacity, {
        toValue: 0,
        duration: motionMs(placeholderFadeOutMs),
        easing: Easing.out(Easing.ease),
        useNativeDriver,
      }),
      Animated.timing(imageOpacity, {
        toValue: 1,
        duration: motionMs(imageFadeInMs),
        easing: Easing.in(Easing.ease),
        useNativeDriver,
      }),
    ]).start();
  };

  // The layers take no pointer events: the tap belongs to the tile around them, and on the
  // web a pressed <img> would start the browser's own image drag and swallow a swipe.
  return (
    <View style={[styles.frame, style]} testID={testID} pointerEvents="none">
      {placeholder ? (
        <Animated.Image
          testID={testID ? `${testID}-placeholder` : undefined}
          source={imageAsset(placeholder)}
          resizeMode="cover"
          style={[StyleSheet.absoluteFill, styles.fill, { opacity: placeholderOpacity }]}
        />
      ) : null}
      {uri ? (
        <Animated.View
          style={[StyleSheet.absoluteFill, { opacity: imageOpacity }]}
          accessibilityElementsHidden={!loaded}
          testID={testID ? `${testID}-image` : undefined}
        >
          <Image
            source={{ uri }}
            style={styles.fill}
            contentFit={contentFit}
            transition={0}
            onLoad={onLoad}
            accessible={alt !== ''}
            accessibilityLabel={alt}
          />
        </Animated.View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { overflow: 'hidden' },
  fill: { width: '100%', height: '100%' },
});
