/*
 * Drives the two page models through a fake player to check which source a video gets, when a
 * failing stream gives way to its file, and how the quality choice and the data saver reach a
 * player. A test builds a model from makeDeps and makeVideo, opens it, lets pending promises run
 * with settle, then reads what playerFake recorded. Records from a stored list take a longer path:
 * their stream is looked up first, within a time limit, before a player is made. Stored
 * preferences and the data saver state outlive a test, so both are cleared before each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { Video } from '../../models/video_response';
import { dataSaver, dataSaverFake } from '../../platform/data_saver/fake';
import { playerFake } from '../../platform/player/fake';
import { createAsyncStoragePreferences } from '../../platform/preferences/async_storage_preferences';
import { QualitySetting, qualityKey } from '../quality';
import { SurpriseVideoModel } from '../surprise_video_model';
import { streamLookUpMs, VideoPageModel } from '../video_page_model';
import { makeDeps, makeVideo, settle } from './watching_deps';

const master = 'http://127.0.0.1:9/media/s/7/master.m3u8';
/**
 * Has to match the address makeVideo gives by itself: the tests below expect it as the uri without
 * ever passing it in.
 */
const file = 'http://127.0.0.1:9/media/videos/7.mp4';

// Without the clearing, a quality kept by one test would be loaded by the next, which expects to
// start from Auto.
beforeEach(async () => {
  await AsyncStorage.clear();
  dataSaverFake.reset();
});

/**
 * The const assertion keeps each pair a tuple, so Model is typed as a class to construct and not
 * as a string or a class.
 */
const pageKinds = [
  ['video page', VideoPageModel],
  ['surprise page', SurpriseVideoModel],
] as const;

describe.each(pageKinds)('the %s', (_name, Model) => {
  test.each([
    ['plays the master playlist where there is one', master, master],
    ['plays the file where there is none', null, null],
  ])('%s', async (_label, streamUrl, expected) => {
    const env = makeDeps();
    new Model(makeVideo({ streamUrl }), env.deps).open();
    await settle();
    expect(playerFake.players).toHaveLength(1);
    // The uri is the file in both cases, with the stream carried beside it. That is what gives the
    // player something to fall back to.
    expect(playerFake.lastPlayer().source).toMatchObject({ uri: file, streamUri: expected });
  });

  test('a stream that fails falls back to the file once, in place and quietly', async () => {
    const env = makeDeps();
    const model = new Model(makeVideo({ streamUrl: master }), env.deps);
    model.open();
    await settle();
    const player = playerFake.lastPlayer();
    // The error ends the first initialize, while the source is still the stream, and so sets off
    // the swap to the file on this same player.
    player.finishInitialization({ error: true });
    await settle();
    // Not shown as ready on the failed stream: the file is tried first.
    expect(player.calls).toEqual(['initialize', 'file', 'initialize']);
    expect(model.getState().isPlayerReady).toBe(false);
    // Answers the second initialize, the one made for the file; only now may the page count as
    // ready.
    player.finishInitialization();
    await settle();
    expect(model.getState()).toMatchObject({ isPlayerReady: true, playerFailed: false });
    expect(player.isStream).toBe(false);
    // The file failing too is the player's own error: no second fall back, no snack bar.
    player.fail();
    await settle();
    expect(player.calls.filter((call) => call === 'file')).toHaveLength(1);
    expect(env.notices).toEqual([]);
    expect(playerFake.players).toHaveLength(1);
  });

  test('a stream that breaks off while playing falls back once', async () => {
    const env = makeDeps();
    new Model(makeVideo({ streamUrl: master }), env.deps).open();
    await settle();
    const player = playerFake.lastPlayer();
    player.finishInitialization();
    await settle();
    // Two failures with no settle between them: the second must not start another swap.
    player.fail();
    player.fail();
    await settle();
    expect(player.calls.filter((call) => call === 'file')).toHaveLength(1);
  });
});

describe('quality', () => {
  // Each call builds a new setting over the same storage, so a second call acts as the next run of
  // the app and knows only what was kept.
  async function quality() {
    const setting = new QualitySetting(createAsyncStoragePreferences(null), dataSaver);
    await setting.load();
    return setting;
  }

  test('a choice applies to the player on screen, to later players and to the next run', async () => {
    const setting = await quality();
    const env = makeDeps();
    env.deps.quality = setting;
    const page = new VideoPageModel(makeVideo({ streamUrl: master }), env.deps);
    page.open();
    await settle();
    const first = playerFake.lastPlayer();
    expect(first.source.quality).toEqual({ choice: 'auto', autoCeiling: null });

    page.chooseQuality(720);
    // There is no settle before this check: the choice has to reach the open player within the
    // call.
    expect(first.quality).toEqual({ choice: 720, autoCeiling: null });
    expect(page.getState().quality).toBe(720);
    page.close();

    new SurpriseVideoModel(makeVideo({ streamUrl: master }), env.deps).open();
    await settle();
    expect(playerFake.lastPlayer().source.quality).toEqual({ choice: 720, autoCeiling: null });

    // Shares nothing with the first setting but storage, so the 720 found here must have been
    // written there.
    const nextRun = await quality();
    expect(nextRun.current.choice).toBe(720);
    expect(await AsyncStorage.getItem(qualityKey)).toBe('720');
  });

  test('data saver keeps Auto at 360p, at once and for later players; a fixed choice stays', async () => {
    const setting = await quality();
    const env = makeDeps();
    env.deps.quality = setting;
    const page = new VideoPageModel(makeVideo({ streamUrl: master }), env.deps);
    page.open();
    await settle();
    const player = playerFake.lastPlayer();
    dataSaverFake.set(true);
    expect(player.quality).toEqual({ choice: 'auto', autoCeiling: 360 });
    page.chooseQuality(1080);
    // The ceiling is still passed along with a fixed choice, but the choice stays 1080 and is not
    // cut to 360.
    expect(player.quality).toEqual({ choice: 1080, autoCeiling: 360 });
    dataSaverFake.set(false);
    page.chooseQuality('auto');
    expect(player.quality).toEqual({ choice: 'auto', autoCeiling: null });
  });

  test('an unreadable kept choice counts as Auto', async () => {
    await AsyncStorage.setItem(qualityKey, 'huge');
    expect((await quality()).current.choice).toBe('auto');
  });
});

describe('a record from a stored list', () => {
  // The round trip through JSON leaves plain data, as a stored list would hold it. The stream
  // address given here is not relied on later: when the lookup fails, the page plays with no
  // stream at all.
  const stored = () =>
    Video.fromStoredJson(JSON.parse(JSON.stringify(makeVideo({ streamUrl: master }))));

  test('asks the catalogue for its stream, then plays it', async () => {
    const env = makeDeps();
    const asked: (number | null)[] = [];
    env.deps.stores.lookUpStream = async (video) => {
      asked.push(video.videoId);
      return master;
    };
    const page = new VideoPageModel(stored(), env.deps);
    page.open();
    await settle();
    expect(asked).toEqual([7]);
    expect(playerFake.lastPlayer().source).toMatchObject({ uri: file, streamUri: master });
    page.close();
  });

  test.each([
    ['fails', () => Promise.reject(new Error('Failed to load videos.'))],
    ['does not answer in time', () => new Promise<string | null>(() => undefined)],
  ])('plays its file when the lookup %s', async (_label, lookUp) => {
    // Faked before the page opens, so that the time limit on the lookup is set on the fake clock.
    jest.useFakeTimers();
    try {
      const env = makeDeps();
      env.deps.stores.lookUpStream = lookUp;
      new VideoPageModel(stored(), env.deps).open();
      // The async form also lets promise callbacks run, which the rejected lookup needs as much as
      // the one that never answers.
      await jest.advanceTimersByTimeAsync(streamLookUpMs);
      expect(playerFake.players).toHaveLength(1);
      expect(playerFake.lastPlayer().source).toMatchObject({ uri: file, streamUri: null });
    } finally {
      jest.useRealTimers();
    }
  });

  test('a downloaded one plays its file with no lookup', async () => {
    const env = makeDeps();
    env.deps.stores.lookUpStream = jest.fn(async () => master);
    const video = stored();
    video.downloadPath = '/fake/documents/7.mp4';
    new VideoPageModel(video, env.deps).open();
    await settle();
    expect(env.deps.stores.lookUpStream).not.toHaveBeenCalled();
    // Compares the whole source, so a stream address or a quality passed with the local file would
    // fail here.
    expect(playerFake.lastPlayer().source).toEqual({ uri: 'file:///fake/documents/7.mp4' });
  });
});
