// Screens that are not on the start path come in chunks of their own (a dynamic import is its
// own chunk in the web export). Each loads when first shown; the page asks for the chunks' files
// while the browser is idle (the build's prefetch links), so that is mostly from the cache.
// While one arrives its place shows the screen's own background: a dark screen never flashes
// white. A chunk that fails to arrive is asked for again a few times; then the screen shows
// its failed view in its own place (the shell and the other pages live on), and RETRY asks
// again. A chunk the server no longer has (a newer build is deployed) reloads the app into the
// newer build instead.
import { useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { appUpdates } from '../platform/app_updates';
import { colors } from '../themes';

/** What a screen shows while its chunk arrives: its background, and the player's black band. */
export type Backdrop = 'light' | 'dark' | 'player';

/** Pauses before each new attempt at a chunk that failed to load. */
export const chunkRetryPausesMs = [500, 1500, 3000];

function Waiting({ backdrop }: { backdrop: Backdrop }) {
  if (backdrop === 'dark') return <View style={styles.dark} testID="page-loading" />;
  return (
    <View style={backdrop === 'player' ? styles.page : styles.light} testID="page-loading">
      {backdrop === 'player' ? <View style={styles.playerBand} /> : null}
    </View>
  );
}

export type LazyScreen<P extends object> = ComponentType<P> & {
  /** Loads the module now; once it is in, the screen renders at once, with no backdrop. */
  preload(): Promise<void>;
};

/** The screen's place when its chunk could not be loaded; RETRY asks for it again. */
export type ChunkFailedView = ComponentType<{ onRetry: () => void }>;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function withRetries<T>(load: () => Promise<T>): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await load();
    } catch (error) {
      if (attempt >= chunkRetryPausesMs.length) throw error;
      await pause(chunkRetryPausesMs[attempt]);
    }
  }
}

/**
 * A component that loads `load`'s module when first rendered, over `backdrop` meanwhile, and
 * shows `Failed` in its place when it cannot.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  backdrop: Backdrop = 'light',
  Failed?: ChunkFailedView,
): LazyScreen<P> {
  let loading: Promise<ComponentType<P>> | undefined;
  let Loaded: ComponentType<P> | undefined;
  const loadOnce = () =>
    (loading ??= withRetries(load).then(
      (component) => {
        Loaded = component;
        return component;
      },
      (error: unknown) => {
        // The next showing (or RETRY) starts afresh.
        loading = undefined;
        throw error;
      },
    ));
  function LazyScreen(props: P) {
    const [failed, setFailed] = useState(false);
    const [, setArrived] = useState(false);
    useEffect(() => {
      if (Loaded || failed) return;
      let current = true;
      loadOnce().then(
        () => {
          if (current) setArrived(true);
        },
        async (error: unknown) => {
          if (await appUpdates.reloadIfGone(error)) return;
          if (current) setFailed(true);
        },
      );
      return () => {
        current = false;
      };
    }, [failed]);
    if (Loaded) return <Loaded {...props} />;
    if (failed && Failed) {
      return (
        <View style={styles.light} testID="page-load-failed">
          <Failed onRetry={() => setFailed(false)} />
        </View>
      );
    }
    return <Waiting backdrop={backdrop} />;
  }
  LazyScreen.preload = async () => {
    await loadOnce();
  };
  return LazyScreen;
}

const styles = StyleSheet.create({
  light: { flex: 1, backgroundColor: colors.background },
  dark: { flex: 1, backgroundColor: colors.dark },
  page: { flex: 1, backgroundColor: colors.surface },
  playerBand: { width: '100%', aspectRatio: 16 / 9, backgroundColor: colors.dark },
});
