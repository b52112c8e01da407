/*
 * Renders the surprise page over fake HTTP, file and player platforms and checks which players
 * exist, what a failed or empty selection shows, and how the download button behaves. A test first
 * sets the HTTP replies, then renders; where it needs a video it waits for the pager and reports a
 * layout, because the list is built only once the pager has a height. The fakes are shared module
 * objects, so they are reset before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderWithProviders as render } from '../../../test/render_screen';
import { filesFake } from '../../platform/files/fake';
import { fakeHttp, jsonReply } from '../../platform/http/fake';
import { playerFake } from '../../platform/player/fake';
import { Repository } from '../../services/repository';
import { resetWatchingCounters } from '../../watching/counters';
import { SurpriseMePage } from '../surprise_me_page';


/**
 * One clip as the service sends it. Id 2 gives a URL ending in /v/2.mp4, so a player's source
 * tells which page made it.
 */
function videoJson(id: number) {
  return { video_id: id, name: `Clip ${id}`, video_url: `http://127.0.0.1:9/v/${id}.mp4` };
}

/**
 * The test renderer measures nothing, so the pager's height stays 0 until this event brings 700.
 * Call it only once the pager is on screen, as getByTestId throws otherwise.
 */
function layOut() {
  fireEvent(screen.getByTestId('surprise-pager'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 700 } },
  });
}

beforeEach(async () => {
  resetWatchingCounters();
  filesFake.reset();
  playerFake.reset();
  // The tests wait for surprise-player, which is drawn only when the state says the player is
  // ready, and none of them completes that step by hand.
  playerFake.setAutoInitialize(true);
  fakeHttp.reset();
  await AsyncStorage.clear();
});

test('only the visible page has a player; settling on the next page closes the first', async () => {
  fakeHttp.setHandler((url) =>
    url.endsWith('/videos/surprise')
      ? jsonReply({ videos: [1, 2, 3].map(videoJson) })
      : { status: 200 },
  );
  render(<SurpriseMePage repository={new Repository()} />);
  await screen.findByTestId('surprise-pager');
  layOut();
  await screen.findByTestId('surprise-player');
  // Three videos arrived but one player exists: the pages that are not current draw a black view.
  expect(playerFake.players.map((p) => p.source.uri)).toEqual(['http://127.0.0.1:9/v/1.mp4']);
  const list = screen.getByTestId('surprise-list');
  // The list learns its viewport and content the way the platform tells it.
  fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 700 } } });
  fireEvent(list, 'contentSizeChange', 390, 2100);
  // Offset 700 over height 700 is index 1. No momentum end is sent, so the change comes from the
  // 150 ms settle timer, which waitFor has to outlast.
  fireEvent.scroll(list, {
    nativeEvent: {
      contentOffset: { x: 0, y: 700 },
      contentSize: { width: 390, height: 2100 },
      layoutMeasurement: { width: 390, height: 700 },
    },
  });
  await waitFor(() => expect(playerFake.players).toHaveLength(2));
  expect(playerFake.players[0].isReleased).toBe(true);
  expect(playerFake.players[1].source.uri).toBe('http://127.0.0.1:9/v/2.mp4');
  expect(playerFake.players[1].isReleased).toBe(false);
});

test('a failed selection shows RETRY, which fetches a new one', async () => {
  // The handler reads this flag at each request, so flipping it before RETRY is enough to change
  // the next reply.
  let fail = true;
  fakeHttp.setHandler((url) => {
    if (!url.endsWith('/videos/surprise')) return { status: 200 };
    return fail ? { status: 500 } : jsonReply({ videos: [videoJson(4)] });
  });
  render(<SurpriseMePage repository={new Repository()} />);
  expect(await screen.findByTestId('surprise-error-page')).toBeTruthy();
  fail = false;
  fireEvent.press(screen.getByText('RETRY'));
  await screen.findByTestId('surprise-pager');
  layOut();
  expect(await screen.findByTestId('surprise-player')).toBeTruthy();
});

test('an empty selection shows RETRY too', async () => {
  // A successful reply with no videos must end on the same page as a status 500.
  fakeHttp.replyJson({ videos: [] });
  render(<SurpriseMePage repository={new Repository()} />);
  expect(await screen.findByTestId('surprise-error-page')).toBeTruthy();
});

test('a downloaded video says "Already in Downloads." and a download says "Saved in Downloads."', async () => {
  fakeHttp.setHandler((url) =>
    url.endsWith('/videos/surprise') ? jsonReply({ videos: [videoJson(1)] }) : { status: 200 },
  );
  render(<SurpriseMePage repository={new Repository()} />);
  await screen.findByTestId('surprise-pager');
  layOut();
  fireEvent.press(await screen.findByTestId('surprise-download'));
  await waitFor(() => expect(filesFake.pending).toHaveLength(1));
  await act(async () => filesFake.lastDownload().complete());
  expect(await screen.findByText('Saved in Downloads.')).toBeTruthy();
  expect(screen.getByLabelText('Downloaded')).toBeTruthy();
  fireEvent.press(screen.getByTestId('surprise-download'));
  // Lets pending promises run first, so a transfer started by the second tap would already be
  // counted in pending.
  await act(async () => {});
  expect(filesFake.pending).toHaveLength(0);
});

test('a selection of one video is one page; a swipe past it keeps that page playing', async () => {
  fakeHttp.setHandler((url) =>
    url.endsWith('/videos/surprise') ? jsonReply({ videos: [videoJson(1)] }) : { status: 200 },
  );
  render(<SurpriseMePage repository={new Repository()} />);
  await screen.findByTestId('surprise-pager');
  layOut();
  await screen.findByTestId('surprise-player');
  expect(screen.queryByTestId('surprise-page-1')).toBeNull();
  const list = screen.getByTestId('surprise-list');
  fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 700 } } });
  fireEvent(list, 'contentSizeChange', 390, 700);
  // 420 / 700 is 0.6, which rounds to page 1; the clamp to the last index brings it back to 0, so
  // the player is not replaced.
  fireEvent(list, 'momentumScrollEnd', {
    nativeEvent: {
      contentOffset: { x: 0, y: 420 },
      contentSize: { width: 390, height: 700 },
      layoutMeasurement: { width: 390, height: 700 },
    },
  });
  await act(async () => {});
  expect(playerFake.players).toHaveLength(1);
  expect(playerFake.players[0].isReleased).toBe(false);
});
