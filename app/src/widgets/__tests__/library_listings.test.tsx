// The favourites and downloads pages against the real controllers, stores and preferences
// library mock; only HTTP and files run on their in-memory fakes.
import { NavigationContainer } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Dimensions, StyleSheet, Text } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { Video } from '../../models/video_response';
import type { RootStackParamList } from '../../navigation';
import { DownloadsPage } from '../../pages/downloads_page';
import { FavoritesPage } from '../../pages/favorites_page';
import { filesFake } from '../../platform/files/fake';
import { httpFake } from '../../platform/http/fake';
import { preferences } from '../../platform/preferences';
import { Repository } from '../../services/repository';
import { NAME_LINE_HEIGHT } from '../library_row';
import { isDismissal } from '../swipe_to_remove_row';

/**
 * Handed to rows through fake layout events, and drags are given as fractions of it: the 40 %
 * threshold named in the drag table comes to 156 of these 390 points.
 */
const ROW_WIDTH = 390;
const docs = filesFake.documents;

/**
 * `fields` is spread last, so it overrides any default, and every record goes through
 * `Video.fromJson`. The default 10 views and 3 likes are also the texts the listing test looks for
 * to show that no counts are drawn.
 */
function video(id: number, fields: Partial<Record<string, unknown>> = {}): Video {
  return Video.fromJson({
    video_id: id,
    name: `Video ${id}`,
    category_name: `Category ${id}`,
    thumnail_url: `http://127.0.0.1:1/media/t${id}.jpg`,
    video_url: `http://127.0.0.1:1/media/v${id}.mp4`,
    views: 10,
    likes: 3,
    ...fields,
  });
}

/**
 * Replaces the whole list under the key. It goes through `preferences.setString`, so tests that
 * spy on or break that method must call this first.
 */
async function storeList(key: 'favorites' | 'download', videos: Video[]) {
  await preferences.setString(key, JSON.stringify({ videos: videos.map((v) => v.toJson()) }));
}

/**
 * Reads the preferences directly instead of asking the page or repository. Ids come back as
 * numbers in stored order with duplicates kept, and a key that was removed counts as an empty
 * list.
 */
async function storedIds(key: 'favorites' | 'download'): Promise<(number | null)[]> {
  const text = await preferences.getString(key);
  return (JSON.parse(text ?? '{"videos":[]}').videos as { video_id: number | null }[]).map(
    (v) => v.video_id,
  );
}

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Puts the name and download path of the record from the route params into one string, so a single
 * comparison shows which record the tap handed over.
 */
function VideoPageStub({ route }: NativeStackScreenProps<RootStackParamList, 'VideoPage'>) {
  const { video: opened } = route.params as { video: Video };
  return <Text testID="video-page">{`${opened.name} @ ${opened.downloadPath}`}</Text>;
}

type Page = typeof FavoritesPage;

/**
 * Mounts the page inside a real navigator, so a tap on a row really navigates. The repository is
 * returned for tests that spy on the instance the page was given.
 */
function renderPage(Page: Page) {
  const repository = new Repository();
  const view = render(
    <NavigationContainer>
      <Stack.Navigator>
        <Stack.Screen name="Home">{() => <Page repository={repository} />}</Stack.Screen>
        <Stack.Screen name="VideoPage" component={VideoPageStub} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  return { repository, view };
}

/**
 * Ids in screen order, as strings, unlike the numbers from `storedIds`. The `queryAll` form gives
 * an empty array when no row is left, so a test can compare with `[]` instead of catching an
 * error.
 */
function rowIds(): string[] {
  return screen
    .queryAllByTestId(/^library-row-/)
    .map((row) => String(row.props.testID).replace('library-row-', ''));
}

/** Drags the row by dx and releases it with speed vx (negative = towards the start edge). */
async function swipe(key: string, dx: number, vx = 0) {
  // The test renderer does no layout, so the row learns its width only from this event; it has to
  // come before the gesture, whose release is judged against that width. `getByTestId` throws on a
  // second match, so `key` must name exactly one row.
  fireEvent(screen.getByTestId(`swipe-row-${key}`), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: ROW_WIDTH, height: 88 } },
  });
  // Plays a whole touch. With dx = -195 the row is reported at 0, -97.5, -195 and again -195 on
  // release; the speed is given only on the last two events.
  fireGestureHandler(getByGestureTestId(`swipe-row-${key}-pan`), [
    { state: State.BEGAN, translationX: 0 },
    { state: State.ACTIVE, translationX: dx / 2 },
    { state: State.ACTIVE, translationX: dx, velocityX: vx },
    { state: State.END, translationX: dx, velocityX: vx },
  ]);
  // The removal callback comes back to the JS side in a microtask.
  await act(async () => {});
}

beforeEach(async () => {
  Repository.resetForTests();
  httpFake.reset();
  // Reports succeed by default. A test that needs a failing network sets its own handler, which
  // lasts until the next reset.
  httpFake.setHandler(() => ({ status: 200, body: '' }));
  filesFake.reset();
  await preferences.remove('favorites');
  await preferences.remove('download');
  // Puts spied methods back, such as a `setString` made to reject, so one test's broken storage
  // does not reach the next.
  jest.restoreAllMocks();
});

/**
 * `as const` keeps each `key` a literal type, which `storeList` and `storedIds` require; a plain
 * `string` would not compile there.
 */
const pages = [
  { name: 'favourites', Page: FavoritesPage, key: 'favorites', emptyText: 'No Favorites.' },
  { name: 'downloads', Page: DownloadsPage, key: 'download', emptyText: 'No Downloads.' },
] as const;

describe.each(pages)('$name page states', ({ Page, key, emptyText }) => {
  test('progress while reading, then the rows in stored order with dividers between rows only', async () => {
    // The ids are out of numeric order on purpose, so a page that sorted its rows would fail. The
    // middle name runs to 152 characters to force clipping.
    await storeList(key, [video(3), video(1, { name: 'A rather long name '.repeat(8) }), video(2)]);
    renderPage(Page);
    // Must stay ahead of the first await: the progress is visible only until the stored list has
    // been read.
    expect(screen.getByTestId('library-progress')).toBeTruthy();

    await waitFor(() => expect(rowIds()).toEqual(['3', '1', '2']));
    expect(screen.getAllByTestId('library-divider')).toHaveLength(2);
    expect(screen.queryByTestId('library-progress')).toBeNull();
    const names = screen.getAllByTestId('library-name');
    // Two lines at the most, cut off rather than ended with an ellipsis.
    expect(names[1].props.numberOfLines).toBeUndefined();
    // The cap grows with the text size: at a font scale of 2 it is four times `NAME_LINE_HEIGHT`,
    // which still holds two lines of doubled text. The line height checked below stays unscaled,
    // because React Native scales it together with the font.
    expect(
      StyleSheet.flatten(screen.getAllByTestId('library-name-clip')[1].props.style),
    ).toMatchObject({
      // Two lines at the phone's text size (the test renderer's is 2).
      maxHeight: 2 * NAME_LINE_HEIGHT * Dimensions.get('window').fontScale,
      overflow: 'hidden',
    });
    expect(StyleSheet.flatten(names[1].props.style).lineHeight).toBe(NAME_LINE_HEIGHT);
    expect(screen.getAllByTestId('library-category')[1].props.numberOfLines).toBeUndefined();
    expect(screen.getByText('Category 3')).toBeTruthy();
    // No counts in a library row.
    expect(screen.queryByText('10')).toBeNull();
    // A string query matches the whole text, so "Video 3" and "Category 3" do not count; only a
    // bare like count would be found.
    expect(screen.queryByText('3')).toBeNull();
  });

  test('an empty store shows the message and no list', async () => {
    // Nothing is stored here, so this covers a key that does not exist rather than a saved empty
    // list.
    renderPage(Page);
    expect(await screen.findByText(emptyText)).toBeTruthy();
    expect(screen.queryByTestId('library-divider')).toBeNull();
    expect(screen.queryByTestId('error-page')).toBeNull();
  });

  test('a damaged store lists every entry it can read', async () => {
    const good = JSON.stringify(video(8).toJson());
    // The first entry has its id as a string and is dropped, while the valid entry after it still
    // appears: one bad entry must not cost the user the rest of the list.
    await preferences.setString(key, `{"videos":[{"video_id":"7"},${good}]}`);
    renderPage(Page);
    await waitFor(() => expect(rowIds()).toEqual(['8']));
  });

  test('a store that cannot be read shows the error view; RETRY reads the store again', async () => {
    // Bound before the spy is installed; calling `preferences.getString` from inside the mock
    // would call the mock again without end.
    const read = preferences.getString.bind(preferences);
    const getString = jest
      .spyOn(preferences, 'getString')
      .mockImplementation(async (k) => (k === key ? Promise.reject(new Error('gone')) : read(k)));
    // The spy sits on one `new Repository()` while `renderPage` makes another, so the count
    // depends on the constructor handing back a shared instance between resets.
    const reads = jest.spyOn(
      new Repository(),
      key === 'favorites' ? 'fetchAllFavorites' : 'fetchAllDownloads',
    );
    renderPage(Page);
    expect(await screen.findByText('Something Went Wrong.')).toBeTruthy();

    // Restores only `getString`; the `reads` spy keeps counting. The two calls expected at the end
    // are the failed first read and the one after RETRY.
    getString.mockRestore();
    await storeList(key, [video(7)]);
    fireEvent.press(screen.getByText('RETRY'));
    await waitFor(() => expect(rowIds()).toEqual(['7']));
    expect(reads).toHaveBeenCalledTimes(2);
  });

  test('a tap opens the video page with the stored record', async () => {
    const path = `${docs}/5.mp4`;
    await storeList(key, [video(5, { downloadPath: key === 'download' ? path : '' })]);
    renderPage(Page);
    fireEvent.press(await screen.findByTestId('library-row-5'));
    const page = await screen.findByTestId('video-page');
    expect(page.props.children).toBe(`Video 5 @ ${key === 'download' ? path : ''}`);
  });
});

describe('releasing a drag', () => {
  const width = ROW_WIDTH;
  // In points, 0.45 of the width is 175.5 and removes, while 0.39 is 152.1 and stays, even at
  // speed -600. Speed can overrule distance both ways: 30 points at -1000 removes, and 234 points
  // flung back at 1000 does not.
  test.each([
    { release: 'past 40 % of the width', dx: -0.45 * width, vx: 0, removes: true },
    { release: 'short of 40 %', dx: -0.35 * width, vx: 0, removes: false },
    { release: 'a short fling towards the start', dx: -30, vx: -1000, removes: true },
    { release: 'past the threshold but flung back', dx: -0.6 * width, vx: 1000, removes: false },
    { release: 'towards the end edge', dx: 0.8 * width, vx: 0, removes: false },
    { release: 'slow, short of the threshold', dx: -0.39 * width, vx: -600, removes: false },
  ])('$release: removes $removes', ({ dx, vx, removes }) => {
    expect(isDismissal(dx, vx, 0, width)).toBe(removes);
  });

  test('a fast movement that is not clearly sideways is no fling', () => {
    expect(isDismissal(-30, -800, 2000, width)).toBe(false);
    // With a vertical speed of 600, a sideways 900 (1.5 times as fast) is refused and 1000 (about
    // 1.67 times) is accepted.
    expect(isDismissal(-30, -900, 600, width)).toBe(false);
    expect(isDismissal(-30, -1000, 600, width)).toBe(true);
  });
});

describe('swipe to unfavourite', () => {
  test('takes the row off, unfavourites the record in the store, and reads nothing again', async () => {
    await storeList('favorites', [video(7), video(8), video(7)]);
    const { repository } = renderPage(FavoritesPage);
    await waitFor(() => expect(rowIds()).toEqual(['7', '8', '7']));
    // Installed after the first load, so it sees only later reads; the page must drop the rows
    // itself rather than reload the list.
    const reads = jest.spyOn(repository, 'fetchAllFavorites');
    expect(screen.getAllByText('Swipe To Unfavorite')).toHaveLength(3);

    await swipe('7', -0.5 * ROW_WIDTH);

    // Both rows of video 7 leave: the store drops every entry with that id.
    expect(rowIds()).toEqual(['8']);
    expect(screen.queryAllByTestId('library-divider')).toHaveLength(0);
    // The row leaves the screen before the write is sure to have finished, so the store is polled
    // instead of read once.
    await waitFor(async () => expect(await storedIds('favorites')).toEqual([8]));
    // Two rows left but exactly one request is expected, since the report is per video and not per
    // row.
    await waitFor(() =>
      expect(httpFake.requests).toEqual([expect.stringMatching(/\/favourites\?vid=7$/)]),
    );
    expect(reads).not.toHaveBeenCalled();
    expect(screen.queryByTestId('library-progress')).toBeNull();
    expect(screen.queryByTestId('message')).toBeNull();
  });

  test('a partial swipe springs back and leaves the store untouched', async () => {
    await storeList('favorites', [video(7)]);
    renderPage(FavoritesPage);
    await waitFor(() => expect(rowIds()).toEqual(['7']));
    // Set after `storeList`, whose own write would otherwise be counted.
    const writes = jest.spyOn(preferences, 'setString');

    await swipe('7', -0.3 * ROW_WIDTH);

    expect(rowIds()).toEqual(['7']);
    expect(writes).not.toHaveBeenCalled();
    expect(httpFake.requests).toEqual([]);
    expect(await storedIds('favorites')).toEqual([7]);
  });

  test('a failing report still removes the row and the entry, silently', async () => {
    httpFake.setHandler(() => {
      throw new Error('offline');
    });
    await storeList('favorites', [video(7)]);
    renderPage(FavoritesPage);
    await waitFor(() => expect(rowIds()).toEqual(['7']));

    // Only 30 points, far short of the threshold, so it is the speed of -1200 that removes the
    // row.
    await swipe('7', -30, -1200);

    expect(rowIds()).toEqual([]);
    await waitFor(async () => expect(await storedIds('favorites')).toEqual([]));
  });

  test('after the last row is swiped the area stays empty; the next visit shows the message', async () => {
    await storeList('favorites', [video(7)]);
    const { view } = renderPage(FavoritesPage);
    await waitFor(() => expect(rowIds()).toEqual(['7']));
    await swipe('7', -0.9 * ROW_WIDTH);
    expect(rowIds()).toEqual([]);
    expect(screen.queryByText('No Favorites.')).toBeNull();
    // Waits for the write before unmounting; otherwise the second visit could still read the old
    // entry and show a row instead of the message.
    await waitFor(async () => expect(await storedIds('favorites')).toEqual([]));

    view.unmount();
    renderPage(FavoritesPage);
    expect(await screen.findByText('No Favorites.')).toBeTruthy();
  });
});

test.each([
  { Page: FavoritesPage, key: 'favorites', action: 'Unfavorite' },
  { Page: DownloadsPage, key: 'download', action: 'Delete' },
] as const)(
  'a screen reader removes a $key row with its "$action" action, as a swipe would',
  async ({ Page, key, action }) => {
    await storeList(key, [video(7), video(8)]);
    renderPage(Page);
    await waitFor(() => expect(rowIds()).toEqual(['7', '8']));
    const row = screen.getByTestId('library-row-7');
    expect(row.props.accessibilityActions).toEqual([{ name: 'remove', label: action }]);
    expect(row.props.accessibilityLabel).toBe('Video 7, Category 7');

    // No drag happens in this test, so the row is given its width here, as `swipe` does.
    fireEvent(screen.getByTestId('swipe-row-7'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: ROW_WIDTH, height: 88 } },
    });
    // Another action name does nothing.
    fireEvent(row, 'accessibilityAction', { nativeEvent: { actionName: 'activate' } });
    // Lets pending work finish first, so a removal wrongly started by `activate` would show in the
    // next check.
    await act(async () => {});
    expect(rowIds()).toEqual(['7', '8']);
    fireEvent(row, 'accessibilityAction', { nativeEvent: { actionName: 'remove' } });
    await act(async () => {});

    expect(rowIds()).toEqual(['8']);
    await waitFor(async () => expect(await storedIds(key)).toEqual([8]));
    expect(screen.queryByTestId('video-page')).toBeNull();
  },
);

test('the press that ends a drag opens nothing; a later tap does', async () => {
  // Given a drag that moved the row but was released short of the threshold
  await storeList('favorites', [video(7)]);
  renderPage(FavoritesPage);
  await waitFor(() => expect(rowIds()).toEqual(['7']));
  await swipe('7', -0.2 * ROW_WIDTH);
  // When the browser still reports the press of that touch
  fireEvent.press(screen.getByTestId('library-row-7'));
  // Then no page opens
  await act(async () => {});
  expect(screen.queryByTestId('video-page')).toBeNull();

  // A new touch that never becomes a drag is a tap. (The test utility always activates a
  // gesture it drives, so the touch's begin is delivered straight to the handler.)
  const pan = getByGestureTestId('swipe-row-7-pan') as unknown as {
    handlers: { onBegin: (event: object) => void };
  };
  // A new begin makes the row accept presses again after the drag; without it the next press would
  // still count as part of the old touch.
  await act(async () => pan.handlers.onBegin({}));
  fireEvent.press(screen.getByTestId('library-row-7'));
  expect(await screen.findByTestId('video-page')).toBeTruthy();
});

test.each([
  ['towards the end edge', { translationX: 40, translationY: 0 }],
  ['along the list', { translationX: -4, translationY: 60 }],
])('a drag %s moves nothing and its release opens nothing', async (_name, moved) => {
  // Given a touch that the row's gesture gave up on once it moved that way
  await storeList('favorites', [video(7)]);
  renderPage(FavoritesPage);
  await waitFor(() => expect(rowIds()).toEqual(['7']));
  const pan = getByGestureTestId('swipe-row-7-pan') as unknown as {
    handlers: {
      onBegin: (event: object) => void;
      onFinalize: (event: object, success: boolean) => void;
    };
  };
  await act(async () => {
    pan.handlers.onBegin({});
    // `success` is false because the gesture ended without completing. The release carries the
    // distance moved, which is how the row can tell this touch from a tap.
    pan.handlers.onFinalize({ velocityX: 0, velocityY: 0, ...moved }, false);
  });
  // When its press is still reported
  fireEvent.press(screen.getByTestId('library-row-7'));
  await act(async () => {});
  // Then no page opens and the favourite stays
  expect(screen.queryByTestId('video-page')).toBeNull();
  expect(await storedIds('favorites')).toEqual([7]);
});

describe('swipe to delete', () => {
  test('shows its background texts and deletes entry and file', async () => {
    filesFake.put(`${docs}/7.mp4`);
    filesFake.put(`${docs}/8.mp4`);
    await storeList('download', [
      video(7, { downloadPath: `${docs}/7.mp4` }),
      video(8, { downloadPath: `${docs}/8.mp4` }),
    ]);
    // The same video is stored in both lists, to show that deleting the download touches only one
    // of them.
    await storeList('favorites', [video(7)]);
    renderPage(DownloadsPage);
    await waitFor(() => expect(rowIds()).toEqual(['7', '8']));
    expect(screen.getAllByText('Swipe To Delete')).toHaveLength(2);
    expect(screen.getByTestId('swipe-row-7-trash')).toBeTruthy();

    await swipe('7', -0.5 * ROW_WIDTH);

    expect(rowIds()).toEqual(['8']);
    // Only the file is waited for. The entry is read straight after, so this relies on the entry
    // having left the store by the time the file is gone.
    await waitFor(() => expect(filesFake.paths()).toEqual([`${docs}/8.mp4`]));
    expect(await storedIds('download')).toEqual([8]);
    // A deleted download stays a favourite.
    expect(await storedIds('favorites')).toEqual([7]);
  });

  test('an entry whose file is already gone is still removed', async () => {
    // No file is put into the fake, so the entry points at a path that does not exist.
    await storeList('download', [video(7, { downloadPath: `${docs}/7.mp4` })]);
    renderPage(DownloadsPage);
    await waitFor(() => expect(rowIds()).toEqual(['7']));

    await swipe('7', -0.5 * ROW_WIDTH);

    expect(rowIds()).toEqual([]);
    await waitFor(async () => expect(await storedIds('download')).toEqual([]));
  });

  test('a partial swipe keeps the entry and its file', async () => {
    filesFake.put(`${docs}/7.mp4`);
    await storeList('download', [video(7, { downloadPath: `${docs}/7.mp4` })]);
    renderPage(DownloadsPage);
    await waitFor(() => expect(rowIds()).toEqual(['7']));
    const writes = jest.spyOn(preferences, 'setString');

    // 78 points at speed -200 is too short for the threshold and too slow for a fling.
    await swipe('7', -0.2 * ROW_WIDTH, -200);

    expect(rowIds()).toEqual(['7']);
    expect(writes).not.toHaveBeenCalled();
    expect(filesFake.paths()).toEqual([`${docs}/7.mp4`]);
  });
});

describe.each(pages)('a swipe on the $name page that cannot be stored', ({ Page, key }) => {
  test('brings the row back from the store and tells the user', async () => {
    filesFake.put(`${docs}/7.mp4`);
    await storeList(key, [video(7, { downloadPath: `${docs}/7.mp4` }), video(8)]);
    renderPage(Page);
    await waitFor(() => expect(rowIds()).toEqual(['7', '8']));
    // Has to follow `storeList`, which writes through the same method; from here on every write
    // fails.
    jest.spyOn(preferences, 'setString').mockRejectedValue(new Error('QuotaExceededError'));

    await swipe('7', -0.5 * ROW_WIDTH);

    expect(await screen.findByText('Not saved.')).toBeTruthy();
    expect(screen.getByText('The change could not be stored on this device.')).toBeTruthy();
    await waitFor(() => expect(rowIds()).toEqual(['7', '8']));
    expect(await storedIds(key)).toEqual([7, 8]);
    // The file must outlive a failed write, or the row that came back would point at a missing
    // video.
    expect(filesFake.paths()).toEqual([`${docs}/7.mp4`]);
  });
});
