// Web ads facility: house ads from the catalogue service, shown by AdsHost full screen
// over the page (black, the ad video muted and autoplaying, a close control).
import React from 'react';
import { Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { settings } from '../../settings';
import { createHouseAdLoader, createHouseAds, OverlayStore, type OverlayEntry } from './house_ads';
import { colors, spacing } from '../../themes';

const overlay = new OverlayStore();

export const ads = createHouseAds({
  loader: createHouseAdLoader(
    () => settings.catalogueBaseUrl,
    (url, init) => fetch(url, init),
  ),
  overlay,
  openUrl: (url) => {
    window.open(url, '_blank', 'noopener,noreferrer');
  },
});

function HouseAdOverlay({ entry }: { entry: OverlayEntry }) {
  return (
    <View testID="house-ad" style={styles.overlay} accessibilityViewIsModal>
      <video
        key={entry.key}
        src={entry.ad.videoUrl}
        muted
        autoPlay
        playsInline
        onPlaying={entry.onStarted}
        onEnded={entry.onEnded}
        onClick={entry.onClick}
        style={{ width: '100%', height: '100%', objectFit: 'contain', cursor: entry.ad.clickUrl ? 'pointer' : 'default' }}
        data-testid="house-ad-video"
      />
      <View style={styles.label} pointerEvents="none">
        <Text style={styles.labelText}>Ad</Text>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Close ad"
        testID="ad-close"
        onPress={entry.onClose}
        hitSlop={8}
        style={styles.close}
      >
        <Text style={styles.closeText}>✕</Text>
      </Pressable>
    </View>
  );
}

/** Mounted once at the app root: shows the ad that is on screen, if any. */
export function AdsHost() {
  const entry = React.useSyncExternalStore(overlay.subscribe, overlay.current, overlay.current);
  return entry ? <HouseAdOverlay key={entry.key} entry={entry} /> : null;
}

const styles = StyleSheet.create({
  // "fixed" keeps the ad over the whole window whatever the host is nested in.
  overlay: { position: 'fixed' as ViewStyle['position'], top: 0, left: 0, right: 0, bottom: 0, zIndex: 1000, backgroundColor: colors.dark },
  label: {
    position: 'absolute',
    top: 12,
    left: 12,
    paddingHorizontal: 6,
    paddingVertical: spacing.xxs,
    borderRadius: 3,
    backgroundColor: colors.adButton,
  },
  labelText: { color: colors.textStrong, fontSize: 12, fontWeight: 'bold' },
  close: {
    position: 'absolute',
    top: 8,
    right: 8,
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.adBadge,
    borderWidth: 1,
    borderColor: colors.onDarkDim,
  },
  closeText: { color: colors.onDark, fontSize: 20, lineHeight: 22 },
});
