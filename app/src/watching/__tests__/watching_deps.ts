// Watching-page dependencies over the platform fakes, with in-memory stores.
import { Video } from '../../models/video_response';
import { ads, adsFake } from '../../platform/ads/fake';
import { files, filesFake } from '../../platform/files/fake';
import { playerFake, createPlayer } from '../../platform/player/fake';
import { share, shareFake } from '../../platform/share/fake';
import { resetWatchingCounters } from '../counters';
import type { DownloadCheck } from '../../services/download_api_provider';
import type { WatchingDeps } from '../deps';

/**
 * The given fields are spread last, so they win over the defaults: makeVideo({ videoId: 8 }) keeps
 * the name 'Sunrise' and its 10 views.
 */
export function makeVideo(fields: Partial<ConstructorParameters<typeof Video>[0]> = {}): Video {
  return new Video({
    videoId: 7,
    name: 'Sunrise',
    videoUrl: 'http://127.0.0.1:9/media/videos/7.mp4',
    views: 10,
    likes: 0,
    ...fields,
  });
}

/**
 * The fakes and ad counters are module-wide, so a second call also clears what an earlier set of
 * deps recorded there. The returned arrays, map and objects are the very ones the stores use, so a
 * test can seed them before acting and read them after.
 */
export function makeDeps() {
  filesFake.reset();
  adsFake.reset();
  playerFake.reset();
  shareFake.reset();
  resetWatchingCounters();
  const log: string[] = [];
  const notices: string[] = [];
  const downloads: Video[] = [];
  const fileChecks = new Map<number | null, DownloadCheck>();
  const favorites: Video[] = [];
  const rating = { condition: false, shown: 0 };
  const calls = { viewVideo: 0, favoriteVideo: 0 };
  const deps: WatchingDeps = {
    files,
    share,
    ads,
    createPlayer,
    adIds: {
      appId: 'test-app-id',
      videoPageInterstitial: 'test-video-interstitial',
      videoPageRewarded: 'test-video-rewarded',
      surprisePageRewarded: 'test-surprise-rewarded',
    },
    log: (line) => log.push(line),
    notices: {
      show: (text) => notices.push(`show:${text}`),
      showError: (title, message) => notices.push(`error:${title}|${message}`),
      hide: () => notices.push('hide'),
    },
    rating: {
      // Read at each call, so a test may set rating.condition after the deps are made.
      shouldOpenDialog: () => rating.condition,
      showRateDialog: () => {
        rating.shown += 1;
      },
    },
    stores: {
      viewVideo: async (video) => {
        calls.viewVideo += 1;
        // Changes the caller's own record and counts missing views as 0: 10 becomes 11, null
        // becomes 1.
        video.views = (video.views ?? 0) + 1;
      },
      isVideoFavorite: async (video) => favorites.some((v) => v.videoId === video.videoId),
      favoriteVideo: async (video) => {
        calls.favoriteVideo += 1;
        // The flag must be set before the call: a record with isFavorite false is counted in calls
        // but not added.
        if (video.isFavorite) favorites.push(video);
      },
      // The newest saved copy of an id wins. The pop works on the array that filter made, so
      // downloads stays whole.
      isVideoDownloaded: async (video) =>
        downloads.filter((v) => v.videoId === video.videoId).pop() ?? null,
      saveVideo: async (video) => {
        // Stores a new Video, so fields set later on the caller's record don't show up in the
        // saved one.
        downloads.push(new Video({ ...video }));
      },
      fileCheckOf: async (video) => fileChecks.get(video.videoId) ?? null,
      saveFileCheck: async (video, check) => {
        fileChecks.set(video.videoId, check);
      },
    },
  };
  return { deps, log, notices, downloads, favorites, fileChecks, rating, calls };
}

/** Lets pending promise callbacks run. */
export async function settle(): Promise<void> {
  // Each await lets one more link of a promise chain run. The zero timer then fires only after the
  // microtask queue has emptied, which covers chains longer than five.
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 0));
}
