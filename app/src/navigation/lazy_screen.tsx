// Screens that are not on the start path come in chunks of their own (a dynamic import is its
// own chunk in the web export). Each loads when first shown; the page asks for the chunks' files
// while the browser is idle (the build's prefetch links), so that is mostly from the cache.
// While one arrives its place shows the screen's own background: a dark screen never flashes
// white.
import { lazy, Suspense, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../themes';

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

export type LazyScreen<P extends object> = ComponentType<P> & {
  /** Loads the module now; once it is in, the screen renders at once, with no backdrop. */
  preload(): Promise<void>;
};

/** A component that loads `load`'s module when first rendered, over `backdrop` meanwhile. */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  backdrop: Backdrop = 'light',
): LazyScreen<P> {
  let loading: Promise<ComponentType<P>> | undefined;
  let Loaded: ComponentType<P> | undefined;
  const loadOnce = () =>
    (loading ??= load().then((component) => {
      Loaded = component;
      return component;
    }));
  const Lazy = lazy(async () => ({ default: await loadOnce() }));
  function LazyScreen(props: P) {
    if (Loaded) return <Loaded {...props} />;
    return (
      <Suspense fallback={<Waiting backdrop={backdrop} />}>
        <Lazy {...props} />
      </Suspense>
    );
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
