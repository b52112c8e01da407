// Full screen on a phone: expo-video's own full-screen player for the video's view; the
// system's back (or its own button) leaves it. The area around the view stays as it is.
import { View } from 'react-native';

import type { FullscreenAreaProps, PlayerController, PlayerFullscreen } from './types';

/** What the app asks of expo-video's VideoView. */
type FullscreenView = { enterFullscreen(): Promise<void>; exitFullscreen(): Promise<void> };
type Shown = { view: FullscreenView; fullscreen: boolean };

const views = new WeakMap<PlayerController, Shown>();
const listeners = new Set<() => void>();
const notify = () => listeners.forEach((listener) => listener());

/** The PlayerView's ref and full-screen events, for the controller it shows. */
export function fullscreenViewProps(controller: PlayerController) {
  return {
    ref: (view: FullscreenView | null) => {
      if (view) views.set(controller, { view, fullscreen: false });
      else views.delete(controller);
      // The bar's button shows once there is a view to take full screen.
      notify();
    },
    onFullscreenEnter: () => {
      const shown = views.get(controller);
      if (shown) shown.fullscreen = true;
      notify();
    },
    onFullscreenExit: () => {
      const shown = views.get(controller);
      if (shown) shown.fullscreen = false;
      notify();
    },
  };
}

export const nativeFullscreen: PlayerFullscreen = {
  isSupported: (controller) => views.has(controller),
  isFullscreen: (controller) => views.get(controller)?.fullscreen ?? false,
  enter(controller) {
    views
      .get(controller)
      ?.view.enterFullscreen()
      .catch(() => undefined);
  },
  exit(controller) {
    views
      .get(controller)
      ?.view.exitFullscreen()
      .catch(() => undefined);
  },
  onChange(listener) {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};

export function FullscreenArea({ style, testID, children }: FullscreenAreaProps) {
  return (
    <View style={style} testID={testID}>
      {children}
    </View>
  );
}
