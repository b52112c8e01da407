// Full screen on the web: the player's area (the video and the app's own controls over it) goes
// full screen through the Fullscreen API, so the controls stay. A browser without it for
// elements (Safari on an iPhone) shows the video element in its own full-screen player.
import React from 'react';
import { View } from 'react-native';

import type { FullscreenAreaProps, PlayerController, PlayerFullscreen } from './types';

type WebKitVideo = HTMLVideoElement & {
  webkitSupportsFullscreen?: boolean;
  webkitDisplayingFullscreen?: boolean;
  webkitEnterFullscreen?: () => void;
  webkitExitFullscreen?: () => void;
};

const areas = new WeakMap<PlayerController, HTMLElement>();
const listeners = new Set<() => void>();
const notify = () => listeners.forEach((listener) => listener());

function videoOf(controller: PlayerController): WebKitVideo | null {
  const element = (controller as { element?: unknown }).element;
  return typeof HTMLVideoElement !== 'undefined' && element instanceof HTMLVideoElement
    ? element
    : null;
}

const elementFullscreen = () => typeof document !== 'undefined' && !!document.fullscreenEnabled;

export const webFullscreen: PlayerFullscreen = {
  isSupported(controller) {
    return (
      (elementFullscreen() && areas.has(controller)) || !!videoOf(controller)?.webkitEnterFullscreen
    );
  },
  isFullscreen(controller) {
    const area = areas.get(controller);
    if (area && typeof document !== 'undefined' && document.fullscreenElement === area) return true;
    return !!videoOf(controller)?.webkitDisplayingFullscreen;
  },
  enter(controller) {
    const area = areas.get(controller);
    if (area && elementFullscreen()) {
      area.requestFullscreen({ navigationUI: 'hide' }).catch(() => undefined);
      return;
    }
    videoOf(controller)?.webkitEnterFullscreen?.();
  },
  exit(controller) {
    if (!webFullscreen.isFullscreen(controller)) return;
    if (document.fullscreenElement) document.exitFullscreen().catch(() => undefined);
    else videoOf(controller)?.webkitExitFullscreen?.();
  },
  onChange(listener) {
    if (listeners.size === 0 && typeof document !== 'undefined') {
      document.addEventListener('fullscreenchange', notify);
      // The iPhone's own player announces itself on the video element; the events bubble not.
      document.addEventListener('webkitbeginfullscreen', notify, true);
      document.addEventListener('webkitendfullscreen', notify, true);
    }
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
      if (listeners.size === 0 && typeof document !== 'undefined') {
        document.removeEventListener('fullscreenchange', notify);
        document.removeEventListener('webkitbeginfullscreen', notify, true);
        document.removeEventListener('webkitendfullscreen', notify, true);
      }
    };
  },
};

export function FullscreenArea({ controller, style, testID, children }: FullscreenAreaProps) {
  const box = React.useRef<View>(null);
  React.useEffect(() => {
    // On the web a View's ref is its DOM node.
    const node = box.current as unknown as HTMLElement | null;
    if (!controller || !node) return;
    areas.set(controller, node);
    notify();
    return () => {
      // A page that goes while full screen (the browser's back) takes full screen with it.
      if (document.fullscreenElement === node) document.exitFullscreen().catch(() => undefined);
      areas.delete(controller);
    };
  }, [controller]);
  return (
    <View ref={box} style={style} testID={testID}>
      {children}
    </View>
  );
}
