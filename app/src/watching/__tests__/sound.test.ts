/*
 * Checks that one SoundSetting, shared by the pages through their deps, decides whether players
 * are muted and keeps the choice in AsyncStorage. A tap goes through the page's toggleMute, while
 * setMuted changes the setting directly. A second SoundSetting over the same storage plays the
 * part of the next run.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { playerFake } from '../../platform/player/fake';
import { createAsyncStoragePreferences } from '../../platform/preferences/async_storage_preferences';
import { SoundSetting } from '../sound';
import { SurpriseVideoModel } from '../surprise_video_model';
import { VideoPageModel } from '../video_page_model';
import { makeDeps, makeVideo, settle } from './watching_deps';

// The storage is shared by these tests, so a mute kept by one would be loaded by the next.
beforeEach(() => AsyncStorage.clear());

function withSound(sound: SoundSetting) {
  const env = makeDeps();
  env.deps.sound = sound;
  return env;
}

test('the mute control silences every later player, surprise pages too, and the next run', async () => {
  const sound = new SoundSetting(createAsyncStoragePreferences(null));
  await sound.load();
  const env = withSound(sound);
  const page = new VideoPageModel(makeVideo(), env.deps);
  page.open();
  await settle();
  const first = playerFake.lastPlayer();
  expect(first.isMuted).toBe(false);

  page.toggleMute();
  expect(first.isMuted).toBe(true);
  page.close();

  const surprise = new SurpriseVideoModel(makeVideo({ videoId: 8 }), env.deps);
  surprise.open();
  await settle();
  expect(playerFake.lastPlayer().isMuted).toBe(true);

  // The next run reads it back from the device.
  const nextRun = new SoundSetting(createAsyncStoragePreferences(null));
  await nextRun.load();
  expect(nextRun.isMuted).toBe(true);

  // Sound back on reaches the open surprise page's player; a closed page's player is left be.
  const calls = first.calls.length;
  sound.setMuted(false);
  expect(playerFake.lastPlayer().isMuted).toBe(false);
  expect(first.calls.length).toBe(calls);
  surprise.close();
});

test('a player the browser muted by itself gets its sound from one tap', async () => {
  const sound = new SoundSetting(createAsyncStoragePreferences(null));
  const env = withSound(sound);
  const page = new VideoPageModel(makeVideo(), env.deps);
  page.open();
  await settle();
  const player = playerFake.lastPlayer();
  // The setting itself still says sound is on. The tap therefore has to go by the player: flipping
  // the setting would turn it to muted and leave the player silent.
  player.setMuted(true); // the autoplay fallback
  page.toggleMute();
  expect(player.isMuted).toBe(false);
  expect(sound.isMuted).toBe(false);
  page.close();
});

test('a change made before the kept setting is read wins over it', async () => {
  await AsyncStorage.setItem('muted', 'true');
  const sound = new SoundSetting(createAsyncStoragePreferences(null));
  // Not awaited yet, so the change below lands before the stored 'true' is applied.
  const loading = sound.load();
  sound.setMuted(false);
  await loading;
  expect(sound.isMuted).toBe(false);
});
