/*
 * Takes a video page through opening, download, share, ads, Favorite and closing, with fakes in
 * place of the platform. A test plays both sides: it taps on the model, then makes the fake
 * transfer, ad or player answer, and awaits settle so that the model's promises run before state,
 * notices and stored lists are read. Where a test leaves out settle, it checks what must happen
 * within the call itself. The counters of openings and download taps are shared by the pages of a
 * test, so pages opened and closed beforehand decide whether an ad is demanded.
 */
import { adsFake } from '../../platform/ads/fake';
import { filesFake } from '../../platform/files/fake';
import { playerFake } from '../../platform/player/fake';
import { shareFake } from '../../platform/share/fake';
import { NotStoredError, notStoredMessage, notStoredTitle } from '../../services/stored_list';
import { videoPageCounters } from '../counters';
import { adNoticeReadMs, adNoticeText, VideoPageModel, watchFullAdText } from '../video_page_model';
import { makeDeps, makeVideo, settle } from './watching_deps';

/**
 * Does not wait for anything, so the caller can look at the page, tap or close it before the first
 * store and file checks have answered.
 */
function openPage(env: ReturnType<typeof makeDeps>, video = makeVideo()) {
  const model = new VideoPageModel(video, env.deps);
  model.open();
  return model;
}

describe('opening', () => {
  test('a downloaded record plays the file named by its id and reads Downloaded from the first frame', async () => {
    const env = makeDeps();
    // The path points elsewhere on purpose. It only marks the record as downloaded; the file
    // played is built from the id 7 and the current documents directory.
    const video = makeVideo({ downloadPath: '/somewhere/else.mp4' });
    const model = new VideoPageModel(video, env.deps);
    // Read before open: the constructor alone must get this right, or the first frame would offer
    // Download.
    expect(model.getState()).toMatchObject({
      isDownloaded: true,
      playerController: null,
      isPlayerReady: false,
    });
    model.open();
    await settle();
    expect(playerFake.lastPlayer().source.uri).toBe('file:///fake/documents/7.mp4');
    playerFake.lastPlayer().finishInitialization();
    await settle();
    expect(model.getState().isPlayerReady).toBe(true);
  });

  test('a stored download found by the check shows Downloaded but keeps streaming', async () => {
    const env = makeDeps();
    env.downloads.push(makeVideo({ downloadPath: '/fake/documents/7.mp4' }));
    // Both halves are needed for the check to succeed: an entry in the stored list and a file at
    // its path.
    filesFake.put('/fake/documents/7.mp4');
    const video = makeVideo();
    const model = openPage(env, video);
    expect(model.getState().isDownloaded).toBe(false);
    await settle();
    expect(model.getState().isDownloaded).toBe(true);
    expect(video.downloadPath).toBe('/fake/documents/7.mp4');
    // Still one player, on the network address: finding the file midway must not restart a video
    // that is already opening.
    expect(playerFake.players).toHaveLength(1);
    expect(playerFake.lastPlayer().source.uri).toBe('http://127.0.0.1:9/media/videos/7.mp4');
  });

  test.each([
    ['there: stays Downloaded', true, true],
    ['gone (deleted elsewhere): shows Download again', false, false],
  ])('a record that says downloaded, its file %s', async (_label, present, downloaded) => {
    const env = makeDeps();
    env.downloads.push(makeVideo({ downloadPath: '/fake/documents/7.mp4' }));
    if (present) filesFake.put('/fake/documents/7.mp4');
    const model = openPage(env, makeVideo({ downloadPath: '/fake/documents/7.mp4' }));
    await settle();
    expect(model.getState().isDownloaded).toBe(downloaded);
    // The tap shows what the page believes: with the file there it starts no transfer, with the
    // file gone it starts one.
    model.downloadTapped();
    await settle();
    expect(filesFake.pending).toHaveLength(present ? 0 : 1);
  });

  describe('a downloaded file checked when its page opens', () => {
    // Eight bytes, so that the cases below can change the length or keep it and change only the
    // content.
    const bytes = new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8]);
    const path = '/fake/documents/7.mp4';
    /** Downloads the video on one page, then opens its record on another. */
    async function downloadThenReopen(damage: () => void) {
      const env = makeDeps();
      const first = openPage(env);
      first.downloadTapped();
      await settle();
      filesFake.lastDownload().complete(bytes);
      await settle();
      expect(first.getState().isDownloaded).toBe(true);
      // The finished download leaves its size and digest under the video id; the second opening
      // compares the file with these.
      expect(env.fileChecks.get(7)).toMatchObject({ size: 8, sha256: expect.any(String) });
      first.close();
      damage();
      // Spied on only after the first page is done, so the count covers nothing but reads made by
      // the second opening.
      const digestOf = jest.spyOn(env.deps.files, 'digestOf');
      const again = openPage(env, makeVideo({ downloadPath: path }));
      await settle();
      return { state: again.getState(), digestOf };
    }

    // The two flags say whether the page still reads Downloaded and whether the file was read
    // through. A length of 0 or 4 where 8 was noted settles it without reading. Eight other bytes
    // have the right length, so only the digest tells them apart. An untouched file needs no
    // reading, but one written again does, even with the same bytes.
    test.each([
      ['untouched: Downloaded, not read through again', () => {}, true, false],
      ['emptied: Download again', () => filesFake.put(path, new Uint8Array()), false, false],
      ['cut short: Download again', () => filesFake.put(path, bytes.slice(0, 4)), false, false],
      [
        'garbage of the same length: Download again',
        () => filesFake.put(path, new Uint8Array(8)),
        false,
        true,
      ],
      [
        'written again with the same bytes: Downloaded',
        () => filesFake.put(path, bytes.slice()),
        true,
        true,
      ],
      ['gone: Download again', () => void filesFake.reset(), false, false],
    ])('%s', async (_label, damage, downloaded, read) => {
      const { state, digestOf } = await downloadThenReopen(damage);
      expect(state.isDownloaded).toBe(downloaded);
      expect(digestOf).toHaveBeenCalledTimes(read ? 1 : 0);
      digestOf.mockRestore();
    });

    test('a file of another digest than the catalogue names fails the download', async () => {
      const env = makeDeps();
      const model = openPage(env, makeVideo({ videoSha256: '0'.repeat(64) }));
      model.downloadTapped();
      await settle();
      // The digest named by the catalogue travels with the transfer's options, so a mismatch shows
      // up as a failed transfer.
      expect(filesFake.lastDownload().options.sha256).toBe('0'.repeat(64));
      filesFake.lastDownload().complete(bytes);
      await settle();
      // Nothing may remain of the rejected file: no record, no file on disk, and no lock that
      // would keep the user from trying again.
      expect(model.getState()).toMatchObject({ isDownloaded: false, downloadLocked: false });
      expect(env.notices).toContain('error:Download Failed|');
      expect(env.downloads).toHaveLength(0);
      expect(filesFake.paths()).toEqual([]);
    });
  });

  test('opening reports a view, reads the favourite flag and initialises ads', async () => {
    const env = makeDeps();
    const video = makeVideo({ views: 999 });
    // Another object with the same id, so the flag has to be found by id and not by identity.
    env.favorites.push(makeVideo());
    const model = openPage(env, video);
    await settle();
    expect(env.calls.viewVideo).toBe(1);
    // The 999 views of the record plus the one just reported.
    expect(model.getState()).toMatchObject({ views: 1000, isFavorite: true });
    expect(adsFake.initializeCalls).toEqual(['test-app-id']);
  });

  test('a video that cannot be loaded (offline) says so; RETRY makes a new player for it', async () => {
    const env = makeDeps();
    const model = openPage(env);
    const failed = playerFake.lastPlayer();
    failed.finishInitialization({ error: true });
    await settle();
    // Ready means here that initialization has ended, even in an error: the two flags together
    // tell a failed source from one still loading.
    expect(model.getState()).toMatchObject({ isPlayerReady: true, playerSourceFailed: true });

    // Back online.
    model.retryPlayer();
    // The failed player has to be released by the retry itself, since the page replaces it and
    // nothing else would let go of it.
    expect(failed.isReleased).toBe(true);
    expect(model.getState()).toMatchObject({ isPlayerReady: false, playerSourceFailed: false });
    const second = playerFake.lastPlayer();
    expect(second).not.toBe(failed);
    expect(second.source.uri).toBe(failed.source.uri);
    second.finishInitialization();
    await settle();
    expect(model.getState()).toMatchObject({
      playerController: second,
      isPlayerReady: true,
      playerSourceFailed: false,
    });
    // Nothing to retry once it plays.
    model.retryPlayer();
    // A retry with no failed source does nothing; a new player here would interrupt the video that
    // plays.
    expect(playerFake.players).toHaveLength(2);
  });
});

describe('closing', () => {
  test('closing while a downloaded video waits for its directory creates no player', async () => {
    const env = makeDeps();
    const model = openPage(env, makeVideo({ downloadPath: '/x/7.mp4' }));
    // The documents directory is asked for asynchronously and the player is made only after the
    // answer. Closing falls into that gap, where a player made late would have no page to release
    // it.
    model.close();
    await settle();
    expect(playerFake.players).toHaveLength(0);
  });

  test('closing mid-download cancels it, stores nothing and drops late answers', async () => {
    const env = makeDeps();
    const model = openPage(env);
    const changes = jest.fn();
    model.downloadTapped(); // v=1, d=0: no ad
    await settle();
    const transfer = filesFake.lastDownload();
    transfer.progress(10, 100);
    // Subscribed after the progress step, so that any call counted here comes from the closing or
    // later.
    model.subscribe(changes);
    model.close();
    await settle();
    expect(transfer.options.signal?.aborted).toBe(true);
    expect(filesFake.pending).toHaveLength(0);
    expect(filesFake.paths()).toEqual([]);
    expect(env.downloads).toHaveLength(0);
    expect(changes).not.toHaveBeenCalled();
    // The abort ends the transfer early, but a cancel by the user is not reported as a failed
    // download.
    expect(env.notices).toEqual([]);
    expect(playerFake.lastPlayer().isReleased).toBe(true);
  });
});

test('a download that completes as the page closes is still recorded, so its file is listed', async () => {
  const env = makeDeps();
  const video = makeVideo();
  const model = openPage(env, video);
  model.downloadTapped();
  await settle();
  // The file is in place and the completion on its way when the page goes.
  filesFake.lastDownload().complete(new Uint8Array([1, 2, 3]));
  // No settle in between: the file is already written, while the code that records it has yet to
  // run. Dropping that step along with the page would leave a file that no list names.
  model.close();
  await settle();
  expect(filesFake.paths()).toEqual(['/fake/documents/7.mp4']);
  expect(env.downloads.map((v) => [v.videoId, v.downloadPath])).toEqual([
    [7, '/fake/documents/7.mp4'],
  ]);
  expect(env.notices).toEqual([]);
});

describe('download', () => {
  test('progress, then Downloaded; the record is stored with its path and the prompt asked', async () => {
    const env = makeDeps();
    // Lets the rating prompt appear, so that the count of prompts shown can be checked at the end.
    env.rating.condition = true;
    const video = makeVideo();
    const model = openPage(env, video);
    model.downloadTapped();
    // Checked before settle: the lock is taken within the tap, which is what stops a second quick
    // tap.
    expect(model.getState()).toMatchObject({ downloadLocked: true, isDownloading: true });
    await settle();
    const transfer = filesFake.lastDownload();
    expect(transfer.path).toBe('/fake/documents/7.mp4');
    expect(transfer.url).toBe(video.videoUrl);
    transfer.progress(426, 1000);
    // 426 of 1000 is 42.6 percent, rounded to the nearest whole number.
    expect(model.getState().downloadLabel).toBe('43 %');
    transfer.complete();
    await settle();
    expect(model.getState()).toMatchObject({ isDownloading: false, isDownloaded: true });
    expect(video.downloadPath).toBe('/fake/documents/7.mp4');
    expect(env.downloads.map((v) => v.downloadPath)).toEqual(['/fake/documents/7.mp4']);
    expect(env.log).toEqual(
      expect.arrayContaining(['/fake/documents', 'Received: 426, Total: 1000']),
    );
    expect(playerFake.lastPlayer().calls).toContain('pause');
    expect(env.rating.shown).toBe(1);
    expect(videoPageCounters.downloadButtonCount).toBe(1);
  });

  test('a second quick tap starts no second transfer', async () => {
    const env = makeDeps();
    const model = openPage(env);
    model.downloadTapped();
    model.downloadTapped();
    await settle();
    expect(filesFake.pending).toHaveLength(1);
    // The ignored tap must not be counted either, as this counter takes part in deciding when an
    // ad is demanded.
    expect(videoPageCounters.downloadButtonCount).toBe(1);
  });

  test('without a length the label reads Downloading', async () => {
    const env = makeDeps();
    const model = openPage(env);
    model.downloadTapped();
    await settle();
    // A total of -1 stands for an unknown length, from which no percentage can be worked out.
    filesFake.lastDownload().progress(5000, -1);
    expect(model.getState().downloadLabel).toBe('Downloading');
  });

  test('a failed download is logged, reported and offered again', async () => {
    const env = makeDeps();
    const model = openPage(env);
    model.downloadTapped();
    await settle();
    filesFake.lastDownload().fail(new Error('connection reset'));
    await settle();
    expect(env.log).toContain('Failed to download.');
    // An earlier notice is hidden before the error shows. The fake log joins the title and the
    // text with a bar; the text is empty here.
    expect(env.notices).toEqual(['hide', 'error:Download Failed|']);
    expect(model.getState()).toMatchObject({
      isDownloading: false,
      isDownloaded: false,
      downloadLocked: false,
    });
    expect(env.downloads).toHaveLength(0);
    model.downloadTapped();
    await settle();
    // One pending transfer, not two: the failed one is gone and the new tap was let through.
    expect(filesFake.pending).toHaveLength(1);
  });
});

describe('share', () => {
  test('a share copy goes to the temporary directory and is reused by the next tap', async () => {
    const env = makeDeps();
    const model = openPage(env);
    model.shareTapped();
    model.shareTapped(); // while it runs
    await settle();
    expect(filesFake.pending).toHaveLength(1);
    const transfer = filesFake.lastDownload();
    // The temporary directory and not the documents one, where the same name would be taken for a
    // stored download.
    expect(transfer.path).toBe('/fake/tmp/7.mp4');
    transfer.progress(1, 4);
    expect(model.getState()).toMatchObject({ isSharing: true, shareLabel: '25 %' });
    transfer.complete();
    await settle();
    expect(shareFake.calls).toEqual([{ path: '/fake/tmp/7.mp4', kind: 'video' }]);
    model.shareTapped(); // v=1 keeps the gate open
    await settle();
    // The copy from the first share is still there, so the second tap goes to the share sheet with
    // no transfer.
    expect(filesFake.pending).toHaveLength(0);
    expect(shareFake.calls).toHaveLength(2);
    expect(shareFake.calls[1].path).toBe('/fake/tmp/7.mp4');
  });

  test('a downloaded video shares its stored file at once, counted', async () => {
    const env = makeDeps();
    const model = openPage(env, makeVideo({ downloadPath: '/fake/documents/7.mp4' }));
    model.shareTapped();
    await settle();
    expect(filesFake.pending).toHaveLength(0);
    expect(shareFake.calls).toEqual([{ path: '/fake/documents/7.mp4', kind: 'video' }]);
    // Sharing raises the same counter as downloading, so both count towards the ad gate.
    expect(videoPageCounters.downloadButtonCount).toBe(1);
  });

  test('a downloaded video whose stored path went stale shares the file by the naming rule', async () => {
    const env = makeDeps();
    // The directory in the record no longer exists, as can happen when an app's container moves.
    // The name is rebuilt from the id under the current documents directory, and the file is
    // shared from there.
    const model = openPage(env, makeVideo({ downloadPath: '/old/container/documents/7.mp4' }));
    model.shareTapped();
    await settle();
    expect(filesFake.pending).toHaveLength(0);
    expect(shareFake.calls).toEqual([{ path: '/fake/documents/7.mp4', kind: 'video' }]);
  });

  test('a failed share copy shows the error snack bar', async () => {
    const env = makeDeps();
    const model = openPage(env);
    model.shareTapped();
    await settle();
    filesFake.lastDownload().fail();
    await settle();
    expect(model.getState().isSharing).toBe(false);
    expect(env.notices).toEqual(['hide', 'error:Something went wrong.|Please try again later.']);
  });
});

describe('share where files cannot be shared', () => {
  // Only two outcomes need a notice: a copied link, which the user would not otherwise see, and a
  // failure, where the link is shown to be copied by hand. Sharing and cancelling speak for
  // themselves.
  test.each([
    ['copied', ['show:Link copied to the clipboard.']],
    ['shared', []],
    ['cancelled', []],
    ['failed', ['show:Copy the link: https://app.test/video/7']],
  ] as const)(
    'the link goes instead of the file, with no transfer (%s)',
    async (result, notices) => {
      const env = makeDeps();
      shareFake.withoutFileSharing(result);
      // The record is downloaded, yet its file is not used: where files cannot be shared, having
      // one makes no difference.
      const model = openPage(env, makeVideo({ downloadPath: '/fake/documents/7.mp4' }));
      model.shareTapped();
      await settle();
      expect(filesFake.pending).toHaveLength(0);
      expect(shareFake.calls).toEqual([]);
      expect(shareFake.links).toEqual([{ url: 'https://app.test/video/7', title: 'Sunrise' }]);
      expect(env.notices).toEqual(notices);
      expect(videoPageCounters.downloadButtonCount).toBe(1);
    },
  );
});

describe('rewarded-ad gate', () => {
  function pageNeedingAd(env: ReturnType<typeof makeDeps>) {
    // Opened only to raise the count of openings; closed at once so that it does not answer the ad
    // events of the page under test.
    openPage(env).close();
    return openPage(env); // v = 2, d = 0: ad demanded
  }

  test('the notice shows, the ad loads and shows, and completed plus rewarded start one download', async () => {
    const env = makeDeps();
    const model = pageNeedingAd(env);
    model.downloadTapped();
    // Shown within the tap, before the ad has loaded, so the user knows why the download does not
    // start.
    expect(env.notices).toEqual(['hide', `show:${adNoticeText}`]);
    expect(adsFake.rewardedCalls).toEqual([
      {
        call: 'load',
        adUnitId: 'test-video-rewarded',
        targeting: { keywords: ['Games', 'Puzzles'] },
      },
    ]);
    // Fakes the clock from this point only and starts it at the real time, so there is no jump
    // between the notice and the ad's loading.
    jest.useFakeTimers({ now: Date.now() });
    try {
      adsFake.fireRewarded('loaded');
      // Paused at once; the ad waits until the notice has been readable for a moment.
      expect(playerFake.lastPlayer().calls).toContain('pause');
      // Stops just short of the reading time: there must still be only the load call.
      jest.advanceTimersByTime(adNoticeReadMs - 100);
      expect(adsFake.rewardedCalls).toHaveLength(1);
      jest.advanceTimersByTime(100);
      expect(adsFake.rewardedCalls[1]).toEqual({ call: 'show' });
    } finally {
      jest.useRealTimers();
    }
    await settle();
    // Showing the ad earns nothing by itself; the transfer waits for the events below.
    expect(filesFake.pending).toHaveLength(0);
    adsFake.fireRewarded('completed');
    adsFake.fireRewarded('rewarded');
    adsFake.fireRewarded('closed');
    await settle();
    // Three events arrive for one ad, and together they may start only one transfer.
    expect(filesFake.pending).toHaveLength(1);
    // Still the two notices from the tap: a close after the reward brings no reminder.
    expect(env.notices).toHaveLength(2);
  });

  test('Share through the ad: completed plus rewarded open the share sheet once, counted once', async () => {
    const env = makeDeps();
    // This first page is opened for the count alone; the page under test is the second, which
    // therefore meets the gate.
    openPage(env).close();
    const model = openPage(env, makeVideo({ downloadPath: '/fake/documents/7.mp4' }));
    model.shareTapped();
    adsFake.fireRewarded('loaded');
    adsFake.fireRewarded('completed');
    adsFake.fireRewarded('rewarded');
    adsFake.fireRewarded('closed');
    await settle();
    expect(shareFake.calls).toEqual([{ path: '/fake/documents/7.mp4', kind: 'video' }]);
    // Both completed and rewarded arrive, but the share is counted as one.
    expect(videoPageCounters.downloadButtonCount).toBe(1);
    expect(env.notices).toEqual(['hide', `show:${adNoticeText}`]);
  });

  test('closing the ad early shows the reminder and leaves Download inert', async () => {
    const env = makeDeps();
    const model = pageNeedingAd(env);
    model.downloadTapped();
    adsFake.fireRewarded('loaded');
    // Closed with neither completed nor rewarded before it, which is how an early exit is told
    // from a watched ad.
    adsFake.fireRewarded('closed');
    expect(env.notices.slice(-2)).toEqual(['hide', `show:${watchFullAdText}`]);
    model.downloadTapped();
    await settle();
    expect(filesFake.pending).toHaveLength(0);
    // The second tap neither starts a transfer nor asks for another ad; the one load is from the
    // first tap.
    expect(adsFake.rewardedCalls.filter((c) => c.call === 'load')).toHaveLength(1);
  });

  test('Share closed early can be tapped again and asks again', () => {
    const env = makeDeps();
    const model = pageNeedingAd(env);
    model.shareTapped();
    adsFake.fireRewarded('closed');
    model.shareTapped();
    // Share differs from Download here: its early close gives the button back, so the second tap
    // loads a second ad.
    expect(adsFake.rewardedCalls.filter((c) => c.call === 'load')).toHaveLength(2);
  });

  test('with no ad to be had the download starts anyway', async () => {
    const env = makeDeps();
    const model = pageNeedingAd(env);
    model.downloadTapped();
    // The user is not made to pay for a missing ad: a failed load opens the gate just as a reward
    // does.
    adsFake.fireRewarded('failedToLoad');
    await settle();
    expect(filesFake.pending).toHaveLength(1);
  });

  test('a closed page lets go of the rewarded listener', () => {
    const env = makeDeps();
    const model = pageNeedingAd(env);
    model.downloadTapped();
    model.close();
    // The ad answers after the page has gone. On an open page this same event would start the
    // download.
    adsFake.fireRewarded('failedToLoad');
    expect(filesFake.pending).toHaveLength(0);
  });
});

describe('interstitial', () => {
  test('the third opening loads one and shows it when loaded; the page disposes it', () => {
    const env = makeDeps();
    openPage(env).close();
    openPage(env).close();
    // Two openings are not enough for an ad; the third makes one and sets the count back to 0.
    expect(adsFake.interstitials).toHaveLength(0);
    const third = openPage(env);
    const ad = adsFake.lastInterstitial();
    expect(ad.calls).toEqual(['load']);
    expect(ad.targeting).toEqual({ keywords: ['Games', 'Puzzles'] });
    expect(videoPageCounters).toMatchObject({ videoOpenCount: 0, modulo: 5 });
    ad.fire('loaded');
    expect(ad.calls).toEqual(['load', 'show']);
    // A player not yet on screen must not start under the ad.
    expect(third.getState().autoplay).toBe(false);
    ad.fire('opened');
    // An ad that opens over the page pauses the player, so the video does not run on behind it.
    expect(playerFake.lastPlayer().calls).toContain('pause');
    ad.fire('closed');
    // Closing the shown ad leads to another being loaded in its place. That one is held back when
    // it is ready, so a single page does not interrupt its video twice.
    const next = adsFake.lastInterstitial();
    expect(next).not.toBe(ad);
    expect(next.calls).toEqual(['load']);
    next.fire('loaded');
    expect(next.calls).toEqual(['load']);
    third.close();
    // The unused ad belongs to the page and has to go with it.
    expect(next.isDisposed).toBe(true);
  });

  test('a failed load is tried again after a pause, a bounded number of times', () => {
    jest.useFakeTimers();
    try {
      const env = makeDeps();
      openPage(env).close();
      openPage(env).close();
      openPage(env);
      const ad = adsFake.lastInterstitial();
      // Fails more often than the model is willing to retry, with a minute after each failure for
      // the pause before the next load to run out.
      for (let i = 0; i < 10; i += 1) {
        ad.fire('failedToLoad');
        jest.advanceTimersByTime(60_000);
      }
      // The first load and five retries. Failures six to ten bring no further load.
      expect(ad.calls.filter((c) => c === 'load')).toHaveLength(6);
      // A reload that succeeds half a minute in does not cut into the video.
      ad.fire('loaded');
      expect(ad.calls).not.toContain('show');
    } finally {
      jest.useRealTimers();
    }
  });
});

test('Favorite flips the heart, calls the store each time and asks the prompt after each tap', async () => {
  const env = makeDeps();
  env.rating.condition = true;
  const video = makeVideo();
  const model = openPage(env, video);
  // Lets the store's own answer arrive first, so that the taps alone decide the flag from here on.
  await settle();
  model.favoriteTapped();
  expect(model.getState().isFavorite).toBe(true);
  model.favoriteTapped();
  expect(model.getState().isFavorite).toBe(false);
  expect(video.isFavorite).toBe(false);
  // Two calls for two taps: switching off is reported to the store just as switching on is.
  expect(env.calls.favoriteVideo).toBe(2);
  expect(env.rating.shown).toBe(2);
});

/**
 * Gives a promise together with the function that resolves it, so a test can choose when a store
 * answers. The executor runs at once, so resolve is set before the return; the exclamation mark
 * tells the type checker so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

test('a Favorite tap made before the store check answers is not undone by the late answer', async () => {
  const env = makeDeps();
  const answer = deferred<boolean>();
  env.deps.stores.isVideoFavorite = () => answer.promise;
  const video = makeVideo();
  const model = openPage(env, video);
  model.favoriteTapped();
  // The answer describes the list as it was before the tap. Taking it over now would turn the
  // heart off again under the user's finger.
  answer.resolve(false);
  await settle();
  expect(model.getState().isFavorite).toBe(true);
  expect(video.isFavorite).toBe(true);
});

test('a stored download found while the gate ad plays is not fetched again when the reward comes', async () => {
  const env = makeDeps();
  const stored = deferred<ReturnType<typeof makeVideo> | null>();
  filesFake.put('/fake/documents/7.mp4');
  openPage(env).close();
  // Replaced only after the first page has closed, so the held-back answer belongs to the page
  // under test.
  env.deps.stores.isVideoDownloaded = () => stored.promise;
  const model = openPage(env); // v = 2: an ad is demanded
  model.downloadTapped();
  // Arrives after the tap has asked for the ad but before the reward, so the page learns of the
  // file while the download is already on its way.
  stored.resolve(makeVideo({ downloadPath: '/fake/documents/7.mp4' }));
  await settle();
  expect(model.getState().isDownloaded).toBe(true);
  adsFake.fireRewarded('loaded');
  adsFake.fireRewarded('rewarded');
  await settle();
  // The reward has to look at the state again: what was true at the tap, that there was no file,
  // no longer holds.
  expect(filesFake.pending).toHaveLength(0);
  expect(model.getState()).toMatchObject({ isDownloaded: true, isDownloading: false });
});

describe('a change the store could not keep', () => {
  const notStored = () => new NotStoredError('favorites', new Error('QuotaExceededError'));
  const notice = `error:${notStoredTitle}|${notStoredMessage}`;

  test('a Favorite tap is undone to what is stored, and the user is told', async () => {
    const env = makeDeps();
    env.deps.stores.favoriteVideo = () => Promise.reject(notStored());
    const video = makeVideo();
    const model = openPage(env, video);
    await settle();
    model.favoriteTapped();
    // The heart turns on before the store has answered; the next settle lets the rejection in and
    // takes it back.
    expect(model.getState().isFavorite).toBe(true);
    await settle();
    expect(model.getState().isFavorite).toBe(false);
    expect(video.isFavorite).toBe(false);
    expect(env.notices).toEqual(['hide', notice]);
  });

  test('a failed report after the list was stored changes nothing on screen', async () => {
    const env = makeDeps();
    env.deps.stores.favoriteVideo = async (video) => {
      // The list is changed first and the error comes after, as when only the report to the server
      // fails. The flag then agrees with what is stored, so there is nothing to undo and nothing
      // to tell.
      env.favorites.push(video);
      throw new TypeError('fetch failed');
    };
    const model = openPage(env);
    await settle();
    model.favoriteTapped();
    await settle();
    expect(model.getState().isFavorite).toBe(true);
    expect(env.notices).toEqual([]);
  });

  test('a later tap keeps its word over the undo of an earlier one', async () => {
    const env = makeDeps();
    let calls = 0;
    env.deps.stores.favoriteVideo = async (video) => {
      // The counter makes only the first tap fail. Its undo comes in while two later taps have
      // already been made, and must not overwrite what they asked for.
      if (++calls === 1) throw notStored();
      if (video.isFavorite) env.favorites.push(video);
    };
    const model = openPage(env);
    await settle();
    model.favoriteTapped(); // not stored
    model.favoriteTapped(); // stored: off
    model.favoriteTapped(); // stored: on
    await settle();
    expect(model.getState().isFavorite).toBe(true);
    // Taps two and three turn the favourite off and then on, so the one entry is from the third.
    expect(env.favorites).toHaveLength(1);
  });

  test('a download whose record is not stored is not shown as downloaded, and may be tried again', async () => {
    const env = makeDeps();
    env.deps.stores.saveVideo = () => Promise.reject(notStored());
    const video = makeVideo();
    const model = openPage(env, video);
    model.downloadTapped();
    await settle();
    filesFake.lastDownload().complete();
    await settle();
    // The transfer itself succeeded, but without a record the file would be in no list. The page
    // therefore falls back to offering the download and releases the lock.
    expect(model.getState()).toMatchObject({
      isDownloaded: false,
      isDownloading: false,
      downloadLocked: false,
    });
    expect(video.downloadPath).toBe('');
    expect(env.notices).toContain(notice);
    model.downloadTapped();
    await settle();
    // The second tap fetches the file again instead of being held off by the first attempt.
    expect(filesFake.pending).toHaveLength(1);
  });
});

describe('announcements for screen readers', () => {
  test('download progress once per tenth, then the named outcome; share progress too', async () => {
    const env = makeDeps();
    const said: string[] = [];
    env.deps.announce = (message) => said.push(message);
    const model = openPage(env);
    model.downloadTapped();
    await settle();
    const download = filesFake.lastDownload();
    // Out of 1000 these are 5, 6, 12, 47, 48 and 100 percent. Only the first value in a new tenth
    // is read out, so 6 and 48 are silent, and the tenths jumped over are not made up.
    for (const received of [50, 60, 120, 470, 480, 1000]) download.progress(received, 1000);
    download.complete();
    await settle();
    expect(said).toEqual([
      'Downloading 0 %',
      'Downloading 10 %',
      'Downloading 40 %',
      'Downloading 100 %',
      'Downloaded: Sunrise',
    ]);

    // Emptied in place, since both announce functions push into this same array.
    said.length = 0;
    const next = makeDeps();
    next.deps.announce = (message) => said.push(message);
    const other = openPage(next, makeVideo({ videoId: 8 }));
    other.shareTapped();
    await settle();
    const share = filesFake.lastDownload();
    // With no known length there is no tenth to name; the general sentence is said once for both
    // steps.
    share.progress(5, -1);
    share.progress(50, -1);
    other.close();
    share.progress(60, -1);
    // Nothing is read out for a page that is gone.
    expect(said).toEqual(['Preparing to share']);
  });
});
