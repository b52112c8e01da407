/*
 * Drives the surprise pager through fake http, player, files and ads, with layout and scroll
 * events sent by hand. A test sets the replies, renders, waits for the pager, then calls layOut so
 * that pages 700 high can appear; scrollTo settles on another page. The checks read what the fakes
 * recorded: which players are alive, in which order they were called, which addresses were
 * requested. The central rule is a window of players, the settled page and its direct neighbours,
 * where only the settled page plays and counts as opened.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { FlatList } from 'react-native';
import { renderWithProviders as render } from '../../../test/render_screen';
import { filesFake } from '../../platform/files/fake';
import { httpFake, jsonReply } from '../../platform/http/fake';
import { playerFake } from '../../platform/player/fake';
import { Repository } from '../../services/repository';
import { adsFake } from '../../platform/ads/fake';
import { resetWatchingCounters, surprisePageCounters } from '../../watching/counters';
import { SurpriseMePage } from '../surprise_me_page';

/**
 * The id is part of the address, so a player's source or a request tells which video it belongs
 * to.
 */
function videoJson(id: number) {
  return { video_id: id, name: `Clip ${id}`, video_url: `http://127.0.0.1:9/v/${id}.mp4` };
}

function layOut() {
  // The test renderer measures nothing, so the pager learns its height only from this event. Page
  // offsets below are multiples of this 700: page index 2 sits at 1400.
  fireEvent(screen.getByTestId('surprise-pager'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 700 } },
  });
}

// The counters are shared by the whole module and storage outlives a render, so an earlier test's
// opened pages or downloads would change the results here.
beforeEach(async () => {
  resetWatchingCounters();
  filesFake.reset();
  adsFake.reset();
  playerFake.reset();
  playerFake.setAutoInitialize(true);
  httpFake.reset();
  await AsyncStorage.clear();
});

/** A scroll to the offset, ending as a momentum scroll ends (no wait for the list to rest). */
function scrollTo(offset: number) {
  const list = screen.getByTestId('surprise-list');
  // The list learns its viewport and content the way the platform tells it.
  fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 700 } } });
  // The content is five pages high whatever the selection holds, so the largest page offset is
  // 3500 - 700 = 2800.
  fireEvent(list, 'contentSizeChange', 390, 700 * 5);
  const nativeEvent = {
    contentOffset: { x: 0, y: offset },
    contentSize: { width: 390, height: 700 * 5 },
    layoutMeasurement: { width: 390, height: 700 },
  };
  // Both events carry the same offset: the scroll moves the list there, and the momentum end marks
  // it as settled.
  fireEvent.scroll(list, { nativeEvent });
  fireEvent(list, 'momentumScrollEnd', { nativeEvent });
}

/**
 * Must build the same address as videoJson, since players are looked up by it.
 */
const uri = (id: number) => `http://127.0.0.1:9/v/${id}.mp4`;
/** Sources of the players alive now. */
const livePlayers = () =>
  playerFake.players
    .filter((p) => !p.isReleased)
    .map((p) => p.source.uri)
    .sort();

test('the settled page plays, its neighbours are prepared paused, and no more than 3 players live', async () => {
  httpFake.setHandler((url) =>
    url.endsWith('/videos/surprise')
      ? jsonReply({ videos: [1, 2, 3, 4, 5].map(videoJson) })
      : { status: 200 },
  );
  render(<SurpriseMePage repository={new Repository()} />);
  await screen.findByTestId('surprise-pager');
  layOut();
  await screen.findAllByTestId('surprise-player');
  // The first page has no page before it, so the window holds two players instead of three.
  await waitFor(() => expect(livePlayers()).toEqual([uri(1), uri(2)]));
  // The fake keeps released players in its list too, so these references stay usable after the
  // pages close.
  const first = playerFake.players.find((p) => p.source.uri === uri(1))!;
  const second = playerFake.players.find((p) => p.source.uri === uri(2))!;
  expect(first.calls).toContain('play');
  // Prepared: loading, never played.
  expect(second.calls).toEqual(['initialize']);
  expect(screen.getAllByTestId('surprise-prepared')).toHaveLength(1);

  // Settling on the second page plays the prepared player itself, not a new one, and the page
  // it left is silent by then: stopped in the same moment, not when it closes a render later.
  let firstPlayingAtSecondsPlay: boolean | null = null;
  // Bound before the method is replaced, so the wrapper can still call the real play without
  // calling itself.
  const play = second.play.bind(second);
  second.play = () => {
    // Only the first play takes the reading; a later one cannot overwrite it. If the second player
    // never played, the value would stay null and fail the check for false.
    firstPlayingAtSecondsPlay ??= first.isPlaying;
    play();
  };
  // Offset 700 is page index 1, video 2.
  scrollTo(700);
  await waitFor(() => expect(second.calls).toContain('play'));
  expect(firstPlayingAtSecondsPlay).toBe(false);
  expect(first.calls.indexOf('pause')).toBeLessThan(first.calls.indexOf('release'));
  // Video 1 is alive again as a neighbour, but in a new player: the one that played it is
  // released, as the next check shows.
  await waitFor(() => expect(livePlayers()).toEqual([uri(1), uri(2), uri(3)]));
  expect(first.isReleased).toBe(true);

  // A jump of two pages releases what left the window before preparing the new neighbours.
  scrollTo(2800);
  // Offset 2800 is index 4, the last of five videos, so the window is video 5 and the one before
  // it.
  await waitFor(() => expect(livePlayers()).toEqual([uri(4), uri(5)]));
  let most = 0;
  for (let made = 1; made <= playerFake.players.length; made += 1) {
    const alive = playerFake.players.slice(0, made).filter((p) => !p.calls.includes('release'));
    most = Math.max(most, alive.length);
  }
  expect(most).toBeLessThanOrEqual(3);
  // The prepared player for video 4 is alive but silent.
  expect(playerFake.players.filter((p) => p.isPlaying).map((p) => p.source.uri)).toEqual([uri(5)]);
});

test('a prepared neighbour runs no page rule: no count, no view, no ad, until it settles', async () => {
  httpFake.setHandler((url) =>
    url.endsWith('/videos/surprise')
      ? jsonReply({ videos: [1, 2, 3, 4].map(videoJson) })
      : { status: 200 },
  );
  render(<SurpriseMePage repository={new Repository()} />);
  await screen.findByTestId('surprise-pager');
  layOut();
  await screen.findAllByTestId('surprise-player');
  await waitFor(() => expect(livePlayers()).toHaveLength(2));
  const views = () => httpFake.requests.filter((url) => url.includes('/views?'));
  await waitFor(() => expect(views()).toHaveLength(1));
  // Two players are alive by now, yet only the settled page has been counted.
  expect(surprisePageCounters.videoOpenCount).toBe(1);

  scrollTo(700);
  await waitFor(() => expect(livePlayers()).toHaveLength(3));
  // Lets pending promises finish, so that a view wrongly sent for page 3 would already be in the
  // list checked below.
  await act(async () => {});
  expect(surprisePageCounters.videoOpenCount).toBe(2);
  expect(views()).toEqual([expect.stringContaining('vid=1'), expect.stringContaining('vid=2')]);
  // The third page made since start asks for a rewarded ad: preparing page 3 is not making it.
  expect(adsFake.rewardedCalls).toHaveLength(0);
  // Index 2 is the third page; settling on it raises the count from 2 to 3 and brings the ad
  // request.
  scrollTo(1400);
  await waitFor(() => expect(adsFake.rewardedCalls).toHaveLength(1));
  expect(surprisePageCounters.videoOpenCount).toBe(3);
});

test('leaving the pager releases every player, prepared ones too', async () => {
  httpFake.setHandler((url) =>
    url.endsWith('/videos/surprise')
      ? jsonReply({ videos: [1, 2, 3].map(videoJson) })
      : { status: 200 },
  );
  const view = render(<SurpriseMePage repository={new Repository()} />);
  await screen.findByTestId('surprise-pager');
  layOut();
  await waitFor(() => expect(livePlayers()).toHaveLength(2));
  view.unmount();
  // Checked straight after the unmount with no wait, so the release has to happen during the
  // unmount itself.
  expect(livePlayers()).toEqual([]);
});

test('a failed selection shows RETRY, which fetches a new one', async () => {
  // The handler reads this at each request, so clearing it changes the next answer without a new
  // handler.
  let fail = true;
  httpFake.setHandler((url) => {
    // Other requests, such as the view reports, succeed throughout; only the selection fails.
    if (!url.endsWith('/videos/surprise')) return { status: 200 };
    return fail ? { status: 500 } : jsonReply({ videos: [videoJson(4)] });
  });
  render(<SurpriseMePage repository={new Repository()} />);
  expect(await screen.findByTestId('surprise-error-page')).toBeTruthy();
  // Cleared before the press, because the press starts the new request.
  fail = false;
  fireEvent.press(screen.getByText('RETRY'));
  await screen.findByTestId('surprise-pager');
  layOut();
  expect(await screen.findAllByTestId('surprise-player')).not.toHaveLength(0);
});

test('an empty selection shows RETRY too', async () => {
  // The request succeeds here, so the error page comes from the empty list and not from a failed
  // reply.
  httpFake.replyJson({ videos: [] });
  render(<SurpriseMePage repository={new Repository()} />);
  expect(await screen.findByTestId('surprise-error-page')).toBeTruthy();
});

test('a downloaded video says "Already in Downloads." and a download says "Saved in Downloads."', async () => {
  httpFake.setHandler((url) =>
    url.endsWith('/videos/surprise') ? jsonReply({ videos: [videoJson(1)] }) : { status: 200 },
  );
  render(<SurpriseMePage repository={new Repository()} />);
  await screen.findByTestId('surprise-pager');
  layOut();
  fireEvent.press(await screen.findByTestId('surprise-download'));
  // The transfer starts some time after the press, so it has to be waited for before it can be
  // completed.
  await waitFor(() => expect(filesFake.pending).toHaveLength(1));
  await act(async () => filesFake.lastDownload().complete());
  expect(await screen.findByText('Saved in Downloads.')).toBeTruthy();
  expect(screen.getByLabelText('Downloaded')).toBeTruthy();
  fireEvent.press(screen.getByTestId('surprise-download'));
  // Gives a second transfer the time to start, so that the zero below means none was begun.
  await act(async () => {});
  expect(filesFake.pending).toHaveLength(0);
});

test('a selection of one video is one page; a swipe past it keeps that page playing', async () => {
  httpFake.setHandler((url) =>
    url.endsWith('/videos/surprise') ? jsonReply({ videos: [videoJson(1)] }) : { status: 200 },
  );
  render(<SurpriseMePage repository={new Repository()} />);
  await screen.findByTestId('surprise-pager');
  layOut();
  await screen.findAllByTestId('surprise-player');
  // Page test ids count from 0, so this would be a second page.
  expect(screen.queryByTestId('surprise-page-1')).toBeNull();
  const list = screen.getByTestId('surprise-list');
  fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 700 } } });
  fireEvent(list, 'contentSizeChange', 390, 700);
  // 420 of 700 is 0.6 of a page, nearer to a second page than to the first, and there is no second
  // page to settle on.
  fireEvent(list, 'momentumScrollEnd', {
    nativeEvent: {
      contentOffset: { x: 0, y: 420 },
      contentSize: { width: 390, height: 700 },
      layoutMeasurement: { width: 390, height: 700 },
    },
  });
  await act(async () => {});
  // The list also holds released players, so a length of 1 shows that the page was not closed and
  // made again.
  expect(playerFake.players).toHaveLength(1);
  expect(playerFake.players[0].isReleased).toBe(false);
});

test('a screen reader turns the pages with the next and previous actions of the page controls', async () => {
  httpFake.setHandler((url) =>
    url.endsWith('/videos/surprise')
      ? jsonReply({ videos: [videoJson(1), videoJson(2)] })
      : { status: 200 },
  );
  // The mock keeps the list still and records only the offset asked for, which is what the
  // accessibility actions are judged by.
  const scrolls = jest.spyOn(FlatList.prototype, 'scrollToOffset').mockImplementation(() => {});
  render(<SurpriseMePage repository={new Repository()} />);
  await screen.findByTestId('surprise-pager');
  layOut();
  await screen.findAllByTestId('surprise-player');
  const favorite = screen.getByTestId('surprise-favorite');
  expect(favorite.props.accessibilityActions).toEqual([
    { name: 'next', label: 'Next video' },
    { name: 'previous', label: 'Previous video' },
  ]);

  fireEvent(favorite, 'accessibilityAction', { nativeEvent: { actionName: 'next' } });
  // One page on from the first is 1 x 700.
  expect(scrolls).toHaveBeenLastCalledWith({ offset: 700, animated: true });
  // Before the first page there is none: it stays.
  fireEvent(screen.getByTestId('surprise-share'), 'accessibilityAction', {
    nativeEvent: { actionName: 'previous' },
  });
  expect(scrolls).toHaveBeenLastCalledWith({ offset: 0, animated: true });
  // The spy sits on the prototype shared by every FlatList, so it would otherwise stay in force
  // for later tests.
  scrolls.mockRestore();
});
