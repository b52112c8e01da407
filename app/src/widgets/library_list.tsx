// The body shared by the favourites and downloads pages: progress, message, error view or the
// list of library rows (16-pixel dividers between rows, each row swipeable off the list).
import { useNavigation } from '@react-navigation/native';
import { useMemo, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import type { Video } from '../models/video_response';
import { pushVideoPage, type RootNavigation } from '../navigation';
import { ErrorPage } from './error_page';
import { LibraryProgress } from './library_progress';
import { LibraryRow } from './library_row';
import { Message } from './message';
import { SwipeToRemoveRow } from './swipe_to_remove_row';
import { colors } from '../themes';

export type LibraryListProps = {
  /** The list of the controller's latest loaded state. */
  videos: Video[];
  /** Text on the swipe background. */
  swipeLabel: string;
  /** The removal's name for screen readers, which offer it in place of the swipe. */
  removeActionLabel: string;
  showTrashIcon?: boolean;
  /** Called once a swiped row has collapsed; the row is already off the list. */
  onRemove: (video: Video) => void;
  testID?: string;
};

type StateClass<Instance = object> = abstract new (...args: never[]) => Instance;

export type LibraryListingProps = Omit<LibraryListProps, 'videos'> & {
  /** The controller's latest state. */
  state: object;
  /** Which of the controller's state classes plays which role. */
  states: { fetched: StateClass<{ videos: Video[] }>; empty: StateClass; error: StateClass };
  emptyImagePath: string;
  emptyMessage: string;
  /** RETRY of the error view: the page's controller reads its store again. */
  onRetry: () => void;
};

/** Shows the list's state: the rows once read, else the empty, error or progress view. */
export function LibraryListing({
  state,
  states,
  emptyImagePath,
  emptyMessage,
  onRetry,
  ...list
}: LibraryListingProps) {
  if (state instanceof states.fetched) return <LibraryList {...list} videos={state.videos} />;
  if (state instanceof states.empty)
    return <Message imagePath={emptyImagePath} message={emptyMessage} />;
  if (state instanceof states.error) return <ErrorPage onRetry={onRetry} />;
  // Uninitialized and Fetching alike.
  return <LibraryProgress />;
}

type Entry = { key: string; video: Video };

/** Rows keyed by the video id; a repeated id (the stores allow it) gets a running suffix. */
export function keyedEntries(videos: Video[]): Entry[] {
  const seen = new Map<string, number>();
  return videos.map((video) => {
    const id = String(video.videoId);
    const count = (seen.get(id) ?? 0) + 1;
    seen.set(id, count);
    return { key: count === 1 ? id : `${id}#${count}`, video };
  });
}

export function LibraryList({
  videos,
  swipeLabel,
  removeActionLabel,
  showTrashIcon = false,
  onRemove,
  testID,
}: LibraryListProps) {
  const navigation = useNavigation<RootNavigation>();
  // Ids swiped away from this very list. The controller's state still holds them until the next
  // read, so they are filtered out here; a new list (a new read) starts with none removed.
  const [removal, setRemoval] = useState<{ list: Video[]; ids: ReadonlySet<number | null> }>({
    list: videos,
    ids: new Set(),
  });
  const removedIds = removal.list === videos ? removal.ids : null;

  const entries = useMemo(() => {
    const all = keyedEntries(videos);
    return removedIds && removedIds.size > 0
      ? all.filter((entry) => !removedIds.has(entry.video.videoId))
      : all;
  }, [videos, removedIds]);

  const remove = (video: Video) => {
    // The store drops every entry with this id, so every row with it leaves the list.
    setRemoval((current) => {
      const ids = new Set(current.list === videos ? current.ids : []);
      ids.add(video.videoId);
      return { list: videos, ids };
    });
    onRemove(video);
  };

  return (
    <GestureHandlerRootView style={styles.fill}>
      <FlatList
        testID={testID}
        style={styles.fill}
        data={entries}
        keyExtractor={(entry) => entry.key}
        ItemSeparatorComponent={Divider}
        renderItem={({ item }) => (
          <SwipeToRemoveRow
            testID={`swipe-row-${item.key}`}
            label={swipeLabel}
            removeActionLabel={removeActionLabel}
            showTrashIcon={showTrashIcon}
            onRemoved={() => remove(item.video)}
          >
            <LibraryRow video={item.video} onPress={(video) => pushVideoPage(navigation, video)} />
          </SwipeToRemoveRow>
        )}
      />
    </GestureHandlerRootView>
  );
}

function Divider() {
  return (
    <View style={styles.divider} testID="library-divider">
      <View style={styles.dividerLine} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  divider: { height: 16, justifyContent: 'center' },
  dividerLine: { height: StyleSheet.hairlineWidth, backgroundColor: colors.divider },
});
