// Per-screen snack bars: 4 seconds each, queued like a page frame's snack bars (a new one
// waits for the one showing unless the caller hides it first).
//
// Use (the watching and library screens do this):
//
//   const snackBars = useSnackBar();
//   snackBars.showSnackBar('Saved in Downloads.');
//   snackBars.showErrorSnackBar('Something went wrong.', 'Please try again later.', { hideCurrent: true });
//   snackBars.hideCurrentSnackBar();
//   return (
//     <View style={{ flex: 1 }}>
//       ...the screen...
//       {snackBars.snackBar}
//     </View>
//   );
//
// Render `snackBar` as the last child of the screen's root view (it floats at its foot).
// The controls keep their identity across renders, so they can sit in effect dependencies.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import {
  Fragment,
  useEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  type ReactElement,
} from 'react';
import { Animated, Easing, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { appFont, colors, shadow, spacing } from '../themes';
import { useNativeDriver } from './native_driver';
import { motionMs } from './reduced_motion';
import { announceSnackBar } from './snack_bar_announce';

export const snackBarDurationMs = 4000;

type Entry =
  | { id: number; kind: 'text'; text: string }
  | { id: number; kind: 'error'; title: string; message: string };

export type SnackBarOptions = {
  /** Hide the snack bar that is showing before this one, instead of queueing behind it. */
  hideCurrent?: boolean;
};

export type SnackBarControls = {
  showSnackBar(text: string, options?: SnackBarOptions): void;
  showErrorSnackBar(title: string, message: string, options?: SnackBarOptions): void;
  hideCurrentSnackBar(): void;
};

export type SnackBarHandle = SnackBarControls & { snackBar: ReactElement };

type EntryContent =
  { kind: 'text'; text: string } | { kind: 'error'; title: string; message: string };

type Queue = { entries: Entry[] };

type Action = { type: 'show'; entry: Entry; hideCurrent: boolean } | { type: 'hide' };

function reduce(state: Queue, action: Action): Queue {
  if (action.type === 'hide') {
    return state.entries.length === 0 ? state : { entries: state.entries.slice(1) };
  }
  const rest = action.hideCurrent ? state.entries.slice(1) : state.entries;
  return { entries: [...rest, action.entry] };
}

export function useSnackBar(): SnackBarHandle {
  const [queue, dispatch] = useReducer(reduce, { entries: [] });
  const nextId = useRef(1);

  const controls = useMemo<SnackBarControls>(() => {
    const enqueue = (content: EntryContent, options?: SnackBarOptions) => {
      const entry = { ...content, id: nextId.current++ } as Entry;
      dispatch({ type: 'show', entry, hideCurrent: options?.hideCurrent ?? false });
    };
    return {
      showSnackBar: (text, options) => enqueue({ kind: 'text', text }, options),
      showErrorSnackBar: (title, message, options) =>
        enqueue({ kind: 'error', title, message }, options),
      hideCurrentSnackBar: () => dispatch({ type: 'hide' }),
    };
  }, []);

  const current = queue.entries[0] ?? null;

  // The live region stays while the bars come and go: a screen reader reads what appears in
  // a region it knows, and may miss a region that arrives together with its text.
  const snackBar = (
    <View
      key="snack-bar-region"
      role="status"
      accessibilityLiveRegion="polite"
      pointerEvents="box-none"
      style={styles.region}
      testID="snack-bar-region"
    >
      {current ? (
        <SnackBarView key={current.id} entry={current} onTimeUp={controls.hideCurrentSnackBar}>
          <SnackBarContent entry={current} />
        </SnackBarView>
      ) : (
        <Fragment key="idle" />
      )}
    </View>
  );

  return { ...controls, snackBar };
}

// One snack bar at the foot of its screen: fades and grows in, then asks to go after its time.
function SnackBarView({
  entry,
  onTimeUp,
  children,
}: {
  entry: Entry;
  onTimeUp: () => void;
  children: ReactElement;
}) {
  const [shown] = useState(() => new Animated.Value(0));
  const insets = useSafeAreaInsets();
  useEffect(() => {
    announceSnackBar(
      entry.kind === 'text'
        ? entry.text
        : [entry.title, entry.message].filter((part) => part !== '').join('. '),
    );
    // Read once, when it comes on screen; the entry never changes for this view.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  useEffect(() => {
    Animated.timing(shown, {
      toValue: 1,
      duration: motionMs(200),
      easing: Easing.out(Easing.ease),
      useNativeDriver,
    }).start();
    const timer = setTimeout(onTimeUp, snackBarDurationMs);
    return () => clearTimeout(timer);
  }, [shown, onTimeUp]);
  const scale = shown.interpolate({ inputRange: [0, 1], outputRange: [0.9, 1] });
  return (
    <View
      pointerEvents="box-none"
      style={[
        styles.wrapper,
        { paddingBottom: insets.bottom, paddingHorizontal: Math.max(insets.left, insets.right) },
      ]}
    >
      <Animated.View
        role={entry.kind === 'error' ? 'alert' : undefined}
        testID="snack-bar"
        style={[styles.bar, { opacity: shown, transform: [{ scale }] }]}
      >
        {children}
      </Animated.View>
    </View>
  );
}

function SnackBarContent({ entry }: { entry: Entry }) {
  if (entry.kind === 'text') {
    return <Text style={[appFont(), styles.text]}>{entry.text}</Text>;
  }
  return (
    <View style={styles.errorRow}>
      <MaterialIcons name="error" size={24} color={colors.onDark} accessibilityLabel="Error" />
      <View style={styles.errorColumn}>
        <Text style={[appFont(), styles.errorTitle]}>{entry.title}</Text>
        <Text style={[appFont(), styles.errorMessage]} numberOfLines={2}>
          {entry.message}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // No size of its own: the bar inside sits at its foot, as at the foot of the screen.
  region: { position: 'absolute', left: 0, right: 0, bottom: 0, height: 0, zIndex: 10 },
  wrapper: { position: 'absolute', left: 0, right: 0, bottom: 0, zIndex: 10 },
  bar: {
    margin: spacing.sm,
    minHeight: 48,
    borderRadius: 4,
    paddingHorizontal: spacing.lg,
    paddingVertical: 14,
    justifyContent: 'center',
    backgroundColor: colors.snackBar,
    ...shadow(6, { opacity: 0.25 }),
  },
  text: { color: colors.onDark, fontSize: 14 },
  errorRow: { flexDirection: 'row', alignItems: 'center' },
  errorColumn: { flex: 1, marginLeft: spacing.md },
  errorTitle: { color: colors.onDark, fontSize: 18 },
  errorMessage: { color: colors.onDark, fontSize: 12 },
});
