// Screens that are not on the start path come in chunks of their own (a dynamic import is its
// own chunk in the web export). Each loads when first shown, or earlier when the browser is idle
// after the first screen; while it arrives its place shows the screen's own background, so a
// dark screen never flashes white.
import { lazy, Suspense, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../themes';

type Loader = () => Promise<unknown>;

const loaders: Loader[] = [];

/** What a screen shows while its chunk arrives: its background, and the player's black band. */
export type Backdrop = 'light' | 'dark' | 'player';

function Waiting({ backdrop }: { backdrop: Backdrop }) {
  if (backdrop === 'dark') return <View style={styles.dark} />;
  return (
    <View style={backdrop === 'player' ? styles.page : styles.light}>
      {backdrop === 'player' ? <View style={styles.playerBand} /> : null}
    </View>
  );
}

/** A component that loads `load`'s module when first rendered, over `backdrop` meanwhile. */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  backdrop: Backdrop = 'light',
): ComponentType<P> {
  let loading: Promise<ComponentType<P>> | null = null;
  const once = () => (loading ??= load());
  loaders.push(once);
  const Lazy = lazy(async () => ({ default: await once() }));
  function LazyScreen(props: P) {
    return (
      <Suspense fallback={<Waiting backdrop={backdrop} />}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return LazyScreen;
}

/** Starts loading every split screen, one after another, while the browser has nothing to do. */
export function prefetchScreensWhenIdle(): () => void {
  const idle: (run: () => void) => number =
    typeof requestIdleCallback === 'function'
      ? (run) => requestIdleCallback(run, { timeout: 4000 })
      : (run) => setTimeout(run, 1500) as unknown as number;
  const cancelIdle =
    typeof cancelIdleCallback === 'function'
      ? cancelIdleCallback
      : (id: number) => clearTimeout(id);
  let stopped = false;
  let handle = 0;
  const next = (index: number) => {
    if (stopped || index >= loaders.length) return;
    handle = idle(() => {
      void loaders[index]()
        .catch(() => {})
        .then(() => next(index + 1));
    });
  };
  next(0);
  return () => {
    stopped = true;
    cancelIdle(handle);
  };
}

const styles = StyleSheet.create({
  light: { flex: 1, backgroundColor: colors.background },
  dark: { flex: 1, backgroundColor: colors.dark },
  page: { flex: 1, backgroundColor: colors.surface },
  playerBand: { width: '100%', aspectRatio: 16 / 9, backgroundColor: colors.dark },
});
