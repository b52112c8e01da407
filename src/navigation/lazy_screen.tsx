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

/** A component that loads `load`'s module when first rendered, over `backdrop` meanwhile. */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  backdrop: Backdrop = 'light',
): ComponentType<P> {
  const Lazy = lazy(async () => ({ default: await load() }));
  function LazyScreen(props: P) {
    return (
      <Suspense fallback={<Waiting backdrop={backdrop} />}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return LazyScreen;
}

const styles = StyleSheet.create({
  light: { flex: 1, backgroundColor: colors.background },
  dark: { flex: 1, backgroundColor: colors.dark },
  page: { flex: 1, backgroundColor: colors.surface },
  playerBand: { width: '100%', aspectRatio: 16 / 9, backgroundColor: colors.dark },
});
