/*
 * Opens SurpriseVideoModel pages on fake files, ads and player, fires the answers of those fakes
 * by hand, and reads the page's state, notices and calls. A tap starts asynchronous work, so the
 * tests await settle() before they answer a transfer and again before they look at the result. The
 * page counters live in a shared module, which is how one page's opening counts towards the ad of
 * a later one.
 */
import { adsFake } from '../../platform/ads/fake';
import { filesFake } from '../../platform/files/fake';
import { playerFake } from '../../platform/player/fake';
import { surprisePageCounters, videoPageCounters } from '../counters';
import {
  alreadyInDownloadsText,
  savedInDownloadsText,
  SurpriseVideoModel,
} from '../surprise_video_model';
import { makeDeps, makeVideo, settle } from './watching_deps';

function openPage(env: ReturnType<typeof makeDeps>, video = makeVideo()) {
  const model = new SurpriseVideoModel(video, env.deps);
  model.open();
  return model;
}

test('a downloaded video still streams; its Download tap says it is already there', async () => {
  const env = makeDeps();
  // Both the stored record and the file are in place, so the check on opening has everything it
  // needs to call the video downloaded. The player still gets the network address.
  env.downloads.push(makeVideo({ downloadPath: '/fake/documents/7.mp4' }));
  filesFake.put('/fake/documents/7.mp4');
  const model = openPage(env, makeVideo({ downloadPath: '/fake/documents/7.mp4' }));
  expect(playerFake.lastPlayer().source.uri).toBe('http://127.0.0.1:9/media/videos/7.mp4');
  await settle();
  expect(model.getState().isDownloaded).toBe(true);
  model.downloadTapped();
  expect(env.notices).toEqual([`show:${alreadyInDownloadsText}`]);
  expect(filesFake.pending).toHaveLength(0);
});

test('a download says "Saved in Downloads." and stores the record, without counting', async () => {
  const env = makeDeps();
  const video = makeVideo();
  const model = openPage(env, video);
  model.downloadTapped();
  // The second tap comes before the transfer exists, so it has to be stopped by what the first tap
  // set at once.
  model.downloadTapped();
  await settle();
  expect(filesFake.pending).toHaveLength(1);
  filesFake.lastDownload().progress(50, 100);
  expect(model.getState()).toMatchObject({ isDownloading: true, downloadLabel: '50 %' });
  filesFake.lastDownload().complete();
  await settle();
  expect(env.notices).toEqual([`show:${savedInDownloadsText}`]);
  expect(model.getState().isDownloaded).toBe(true);
  expect(env.downloads.map((v) => v.downloadPath)).toEqual(['/fake/documents/7.mp4']);
  // This is the count that a download on a VideoPageModel page raises; a surprise page leaves it
  // alone.
  expect(videoPageCounters.downloadButtonCount).toBe(0);
});

test('a failed download shows "Download Failed" without hiding the showing snack bar, and offers it again', async () => {
  const env = makeDeps();
  const model = openPage(env);
  model.downloadTapped();
  await settle();
  filesFake.lastDownload().fail();
  await settle();
  // The exact list shows that no 'hide' came first, unlike on the video page. Nothing follows the
  // bar because the message is empty.
  expect(env.notices).toEqual(['error:Download Failed|']);
  expect(model.getState()).toMatchObject({ isDownloading: false, isDownloaded: false });
  model.downloadTapped();
  await settle();
  expect(filesFake.pending).toHaveLength(1);
});

test('Favorite changes the favourites but never asks the rating prompt', async () => {
  const env = makeDeps();
  // With the condition met a request would show the prompt, so the 0 below proves that none was
  // made.
  env.rating.condition = true;
  const model = openPage(env);
  await settle();
  model.favoriteTapped();
  expect(model.getState().isFavorite).toBe(true);
  expect(env.calls.favoriteVideo).toBe(1);
  expect(env.rating.shown).toBe(0);
});

test('leaving a page mid-download cancels it and a new page offers it again', async () => {
  const env = makeDeps();
  const first = openPage(env);
  first.downloadTapped();
  await settle();
  first.close();
  // Gives the cancelled transfer time to end before the list of pending ones is read.
  await settle();
  expect(filesFake.pending).toHaveLength(0);
  expect(env.downloads).toHaveLength(0);
  const again = openPage(env);
  await settle();
  expect(again.getState()).toMatchObject({ isDownloaded: false, isDownloading: false });
});

describe('rewarded ads', () => {
  test('only every third page asks, once at a time, and shows the ad when it loads', () => {
    const env = makeDeps();
    openPage(env).close();
    openPage(env).close();
    expect(adsFake.rewardedCalls).toHaveLength(0);
    const third = openPage(env);
    expect(adsFake.rewardedCalls).toEqual([
      {
        call: 'load',
        adUnitId: 'test-surprise-rewarded',
        targeting: { keywords: ['English', 'south india'] },
      },
    ]);
    third.favoriteTapped(); // a rebuild while the ad loads asks for nothing more
    expect(adsFake.rewardedCalls).toHaveLength(1);
    adsFake.fireRewarded('loaded');
    expect(adsFake.rewardedCalls[1]).toEqual({ call: 'show' });
    expect(surprisePageCounters.adCount).toBe(1);
    adsFake.fireRewarded('opened');
    adsFake.fireRewarded('closed');
    // The play comes last, so the video goes on after the ad has closed and not under it.
    expect(playerFake.lastPlayer().calls.slice(-3)).toEqual(['pause', 'pause', 'play']);
    // The next page resets the count.
    third.close();
    openPage(env);
    expect(surprisePageCounters.adCount).toBe(0);
  });

  test('a failed load is asked again after a pause, a bounded number of times', () => {
    jest.useFakeTimers();
    try {
      const env = makeDeps();
      openPage(env).close();
      openPage(env).close();
      openPage(env);
      // Ten failures with a minute after each leave room for ten retries, yet the count stops at
      // 6: the first load and five more.
      for (let i = 0; i < 10; i += 1) {
        adsFake.fireRewarded('failedToLoad');
        jest.advanceTimersByTime(60_000);
      }
      expect(adsFake.rewardedCalls.filter((c) => c.call === 'load')).toHaveLength(6);
    } finally {
      // In finally, so that a failed expectation does not leave fake timers on for the tests that
      // follow.
      jest.useRealTimers();
    }
  });
});

test('a player that throws while being made is a failed load: the page goes on and closes cleanly', async () => {
  const env = makeDeps();
  // Replaced before the page opens, because opening is what makes the player.
  env.deps.createPlayer = () => {
    throw new Error('no decoder');
  };
  const model = openPage(env);
  await settle();
  // Ready here means that the wait is over, not that there is a player: the controller stays null
  // and playerFailed tells the two cases apart.
  expect(model.getState()).toMatchObject({
    playerController: null,
    isPlayerReady: true,
    playerFailed: true,
  });
  expect(env.log).toContain('Error: no decoder');
  // The other opening steps still ran.
  expect(env.calls.viewVideo).toBe(1);
  // Closing has no player to release here and must cope with that.
  expect(() => model.close()).not.toThrow();
});
