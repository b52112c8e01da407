// The watching pages' dependencies in the app: the platform facilities, the single-video
// providers and the app-wide rating prompt. Snack bars belong to each page.
import { ads } from '../platform/ads';
import { adIds } from '../platform/ads/ad_ids';
import { announce } from '../platform/announce';
import { dataSaver } from '../platform/data_saver';
import { files } from '../platform/files';
import { debugLog } from '../platform/log';
import { player } from '../platform/player';
import { preferences } from '../platform/preferences';
import { share } from '../platform/share';
import { rateMyApp } from '../rate_my_app';
import { DownloadApiProvider } from '../services/download_api_provider';
import { FavoriteApiProvider } from '../services/favorites_api_provider';
import { VideoApiProvider } from '../services/video_api_provider';
import { settings } from '../settings';
import type { Notices, WatchingDeps, WatchingStores } from './deps';
import { setEarlyPlayerQuality, takePreparedPlayer } from './early_player';
import { QualitySetting } from './quality';
import { SoundSetting } from './sound';

/** The run's one sound setting, read from the device as the app starts. */
export const appSound = new SoundSetting(preferences, debugLog);
// Starts on import and is not awaited, so a reader may come before the stored value is in.
void appSound.load();

/** The run's stream quality, likewise. */
export const appQuality = new QualitySetting(preferences, dataSaver, debugLog);
void appQuality.load();
// Hands over a reader, not a value, so a player made ahead gets the quality in force when it is
// created, even if that changed after startup.
setEarlyPlayerQuality(() => appQuality.current);

function makeStores(): WatchingStores {
  const videos = new VideoApiProvider(`${settings.catalogueBaseUrl}/categories/videos`);
  const favorites = new FavoriteApiProvider();
  const downloads = new DownloadApiProvider();
  return {
    viewVideo: (video) => videos.viewVideo(video),
    isVideoFavorite: (video) => favorites.isVideoFavorite(video),
    favoriteVideo: (video) => favorites.favoriteVideo(video),
    isVideoDownloaded: (video) => downloads.isVideoDownloaded(video),
    saveVideo: (video) => downloads.saveVideo(video),
    // A record without an id resolves to null with no request. A failed lookup rejects to the
    // caller, as nothing catches it here.
    lookUpStream: async (video) =>
      video.videoId === null ? null : (await videos.fetchVideoById(video.videoId)).streamUrl,
  };
}

/**
 * Call it with the page's own notices. Each call builds new store providers, while the sound, the
 * quality and the platform facilities are shared by all callers.
 */
export function appWatchingDeps(notices: Notices): WatchingDeps {
  return {
    files,
    share,
    ads,
    // A player made ahead is used when its uri and streamUri both match, a left-out streamUri
    // counting as null. Taking it cancels its release timer and passes ownership on, so the caller
    // must release it. A second call for the same source then gets a fresh player, unless another
    // was prepared meanwhile.
    createPlayer: (source) => takePreparedPlayer(source) ?? player.createPlayer(source),
    stores: makeStores(),
    rating: {
      // Wrapped in a function so the property is read when a page asks, not when the deps are
      // built.
      shouldOpenDialog: () => rateMyApp.shouldOpenDialog,
      showRateDialog: () => rateMyApp.showRateDialog(),
    },
    notices,
    log: debugLog,
    adIds,
    announce,
    sound: appSound,
    quality: appQuality,
  };
}
