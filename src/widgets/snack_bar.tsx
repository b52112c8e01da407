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
import { MaterialIcons } from '@expo/vector-icons';
import { useMemo, useReducer, useRef, type ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Snackbar } from 'react-native-paper';
import { appFont } from '../themes';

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

type Queue = {
  entries: Entry[];
  /** The last one shown, kept on screen while the bar animates out. */
  leaving: Entry | null;
};

type Action = { type: 'show'; entry: Entry; hideCurrent: boolean } | { type: 'hide' };

function reduce(state: Queue, action: Action): Queue {
  if (action.type === 'hide') {
    return state.entries.length === 0
      ? state
      : { entries: state.entries.slice(1), leaving: state.entries[0] };
  }
  const rest = action.hideCurrent ? state.entries.slice(1) : state.entries;
  return { entries: [...rest, action.entry], leaving: state.leaving };
}

export function useSnackBar(): SnackBarHandle {
  const [queue, dispatch] = useReducer(reduce, { entries: [], leaving: null });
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
  const content = current ?? queue.leaving;

  const snackBar = (
    <Snackbar
      key={current?.id ?? 'idle'}
      visible={current !== null}
      onDismiss={controls.hideCurrentSnackBar}
      duration={snackBarDurationMs}
      testID="snack-bar"
      wrapperStyle={styles.wrapper}
    >
      {content ? <SnackBarContent entry={content} /> : ''}
    </Snackbar>
  );

  return { ...controls, snackBar };
}

function SnackBarContent({ entry }: { entry: Entry }) {
  if (entry.kind === 'text') {
    return <Text style={[appFont(), styles.text]}>{entry.text}</Text>;
  }
  return (
    <View style={styles.errorRow}>
      <MaterialIcons name="error" size={24} color="#FFFFFF" accessibilityLabel="Error" />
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
  wrapper: { zIndex: 10 },
  text: { color: '#FFFFFF', fontSize: 14 },
  errorRow: { flexDirection: 'row', alignItems: 'center' },
  errorColumn: { flex: 1, marginLeft: 12 },
  errorTitle: { color: '#FFFFFF', fontSize: 18 },
  errorMessage: { color: '#FFFFFF', fontSize: 12 },
});
