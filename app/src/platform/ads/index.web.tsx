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

/**
 * Keyboard focus stays on the ad while it shows (on its close control, the one thing to do
 * there), Escape is the close control, and the focus goes back where it was when the ad ends.
 */
function useAdFocus(close: React.RefObject<View | null>, onClose: () => void): void {
  const onCloseRef = React.useRef(onClose);
  React.useEffect(() => {
    onCloseRef.current = onClose;
  }, [onClose]);
  React.useEffect(() => {
    if (typeof document === 'undefined') return;
    const before = document.activeElement as HTMLElement | null;
    const control = close.current as unknown as HTMLElement | null;
    control?.focus();
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Tab') {
        event.preventDefault();
        control?.focus();
      } else if (event.key === 'Escape') {
        event.preventDefault();
        event.stopPropagation();
        onCloseRef.current();
      }
    };
    window.addEventListener('keydown', onKeyDown, true);
    return () => {
      window.removeEventListener('keydown', onKeyDown, true);
      if (before?.isConnected) before.focus();
    };
  }, [close]);
}

/** Whole seconds left, shown beside "Ad"; null until the length is known. */
function secondsLeft(video: HTMLVideoElement): number | null {
  const left = video.duration - video.currentTime;
  return Number.isFinite(left) ? Math.max(0, Math.ceil(left)) : null;
}

/**
 * A <video> taken out of the page keeps its source and the decoder behind it: once the ad is
 * gone its element is emptied, so it holds no media beside the players.
 */
function emptyWhenGone(element: HTMLVideoElement | null) {
  if (!element) return;
  return () => {
    element.pause();
    element.removeAttribute('src');
    element.load();
  };
}

function HouseAdOverlay({ entry }: { entry: OverlayEntry }) {
  const closeRef = React.useRef<View>(null);
  useAdFocus(closeRef, entry.onClose);
  const [left, setLeft] = React.useState<number | null>(null);
  const onEnded = () => {
    setLeft(0);
    entry.onEnded();
    // The reward is earned: the viewer is not left on the last frame to find the close control.
    if (entry.kind === 'rewarded') entry.onClose();
  };
  return (
    <View
      testID="house-ad"
      style={styles.overlay}
      accessibilityViewIsModal
      role="dialog"
      aria-modal
      aria-label="Advertisement"
    >
      <video
        key={entry.key}
        ref={emptyWhenGone}
        src={entry.ad.videoUrl}
        muted
        autoPlay
        playsInline
        onPlaying={entry.onStarted}
        onEnded={onEnded}
        onLoadedMetadata={(event) => setLeft(secondsLeft(event.currentTarget))}
        onTimeUpdate={(event) => setLeft(secondsLeft(event.currentTarget))}
        onClick={entry.onClick}
        style={{
          width: '100%',
          height: '100%',
          objectFit: 'contain',
          cursor: entry.ad.clickUrl ? 'pointer' : 'default',
        }}
        data-testid="house-ad-video"
      />
      <View style={styles.label} pointerEvents="none">
        <Text style={styles.labelText} testID="ad-time-left">
          {left === null ? 'Ad' : `Ad · ${left} s`}
        </Text>
      </View>
      <Pressable
        ref={closeRef}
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
  overlay: {
    position: 'fixed' as ViewStyle['position'],
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    zIndex: 1000,
    backgroundColor: colors.dark,
  },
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
