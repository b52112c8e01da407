/*
 * Checks that page addresses and navigation states turn into one another, with a fake browser
 * history holding the records that an address leaves out. A test gets its converters from setUp,
 * which ties them to one fresh history. Turning a state into an address also writes the focused
 * page's record to that history under the same address, and reading the address back looks there
 * first. Tests of a restored page therefore call toPath before toState, while the link cases leave
 * the history empty or put a bad record in it.
 */
import type { NavigationState, PartialState } from '@react-navigation/native';

import { createLinking, linkingConfig, videoAddress } from '../linking';
import { Category } from '../models/category_response';
import { Video } from '../models/video_response';
import { browserHistoryFake } from '../platform/history/fake';

type State = PartialState<NavigationState>;

function setUp() {
  const history = browserHistoryFake();
  const linking = createLinking(history);
  const toPath = (state: State) => linking.getPathFromState!(state, linkingConfig);
  const toState = (path: string) => linking.getStateFromPath!(path, linkingConfig);
  return { history, toPath, toState };
}

/**
 * Follows nested states down to the innermost route. A partial state may lack an index, and then
 * its last route counts as focused: with routes Home and VideoPage and no index, VideoPage is the
 * result. An undefined state gives undefined.
 */
function focused(state: State | undefined): { name: string; params?: object } | undefined {
  const route = state?.routes[state.index ?? state.routes.length - 1];
  return route?.state ? focused(route.state as State) : route;
}

const video = new Video({
  videoId: 7,
  name: 'Seven',
  videoUrl: 'http://127.0.0.1:8080/media/videos/v07.mp4',
  views: 1500,
  downloadPath: '/documents/7.mp4',
  isFavorite: true,
});
const category = new Category({ categoryId: 3, name: 'Dance', videoCount: 12 });

describe('page addresses', () => {
  it.each(['/', '/latest', '/categories', '/surprise', '/downloads', '/favorites', '/search'])(
    '%s opens its page and is its address again',
    (path) => {
      const { toPath, toState } = setUp();
      const state = toState(path);
      expect(state).toBeDefined();
      // Only the bottom route is checked here, since it is Home for all of these addresses. What
      // tells them apart is the way back through toPath.
      expect(state!.routes[0].name).toBe('Home');
      expect(toPath(state!)).toBe(path);
    },
  );

  it('puts only ids into the address and keeps the records beside it', () => {
    const { history, toPath } = setUp();
    const stack: State = {
      index: 2,
      routes: [
        { name: 'Home' },
        { name: 'VideosPage', params: { category } },
        { name: 'VideoPage', params: { video } },
      ],
    };
    expect(toPath(stack)).toBe('/video/7');
    // With the top route cut off, the address is that of the category page below it, so the path
    // depends on the focused route alone.
    expect(toPath({ ...stack, index: 1, routes: stack.routes.slice(0, 2) })).toBe('/category/3');
    expect(JSON.parse(history.recall('/video/7')!)).toMatchObject({
      video_id: 7,
      downloadPath: '/documents/7.mp4',
      isFavorite: true,
    });
    expect(JSON.parse(history.recall('/category/3')!)).toMatchObject({ name: 'Dance' });
  });

  it('opens a kept page with its record over the home shell', () => {
    const { toPath, toState } = setUp();
    // Called for its side effect: building the address is what keeps the record that toState finds
    // below.
    toPath({ routes: [{ name: 'Home' }, { name: 'VideoPage', params: { video } }] });
    toPath({ routes: [{ name: 'Home' }, { name: 'VideosPage', params: { category } }] });

    const videoState = toState('/video/7');
    expect(videoState!.routes.map((r) => r.name)).toEqual(['Home', 'VideoPage']);
    const restored = (focused(videoState)!.params as { video: Video }).video;
    expect(restored).toBeInstanceOf(Video);
    expect(restored.toJson()).toEqual(video.toJson());

    // Compares the whole params object, so a linkedCategoryId left beside the restored category
    // would fail the test.
    const params = focused(toState('/category/3'))!.params as { category: Category };
    expect(params).toEqual({ category });
  });

  it.each([
    ['no record was kept', '/category/3', '3', () => {}],
    [
      'the record is of the wrong shape',
      '/category/3',
      '3',
      (h: ReturnType<typeof browserHistoryFake>) => h.remember('/category/3', '[1]'),
    ],
    ['the id is not a number', '/category/x', 'x', () => {}],
  ])(
    'opens a category address as a link over the home shell when %s',
    (_, path, linkedCategoryId, prepare) => {
      const { history, toPath, toState } = setUp();
      prepare(history);
      const state = toState(path);
      expect(state!.routes.map((r) => r.name)).toEqual(['Home', 'VideosPage']);
      expect(focused(state)!.params).toEqual({ linkedCategoryId });
      expect(toPath(state!)).toBe(path);
    },
  );

  // The same fallback for videos. Here the kept text lacks its closing brace, so JSON.parse throws
  // on it. The id is passed on as the text from the address, even when it is no number, as with
  // "abc".
  it.each([
    ['no record was kept', '/video/7', '7', () => {}],
    [
      'the record is unreadable',
      '/video/7',
      '7',
      (h: ReturnType<typeof browserHistoryFake>) => h.remember('/video/7', '{"video_id":"seven"'),
    ],
    ['the id is not a number', '/video/abc', 'abc', () => {}],
  ])(
    'opens a video address as a link over the home shell when %s',
    (_, path, linkedId, prepare) => {
      const { history, toPath, toState } = setUp();
      prepare(history);
      const state = toState(path);
      expect(state!.routes.map((r) => r.name)).toEqual(['Home', 'VideoPage']);
      expect(focused(state)!.params).toEqual({ linkedId });
      // The address stays the link's own.
      expect(toPath(state!)).toBe(path);
    },
  );

  it('a phone opens the web app addresses and the app scheme', () => {
    // Only followsNavigation differs from the fake used above; the prefixes are then the web
    // address and the app's own scheme.
    const linking = createLinking({ ...browserHistoryFake(), followsNavigation: false });
    expect(linking.prefixes).toEqual(['https://app.klipzel.app', 'klipzel://']);
    expect(videoAddress(14)).toBe('https://app.klipzel.app/video/14');
  });
});
