// What the watching pages need from the rest of the app, handed in so the page logic can
// run against fakes in tests and against the platform facilities in the app.
import type { Video } from '../models/video_response';
import type { Ads } from '../platform/ads/types';
import type { AdIds } from '../settings';
import type { Files } from '../platform/files/types';
import type { PlayerController, PlayerSource } from '../platform/player/types';
import type { Share } from '../platform/share/types';
import type { QualitySetting } from './quality';
import type { SoundSetting } from './sound';

/** The single-video operations of the catalogue client and the two on-device lists. */
export type WatchingStores = {
  viewVideo(video: Video): Promise<void>;
  isVideoFavorite(video: Video): Promise<boolean>;
  favoriteVideo(video: Video): Promise<void>;
  isVideoDownloaded(video: Video): Promise<Video | null | undefined>;
  saveVideo(video: Video): Promise<void>;
  /**
   * The stream of a record whose stored form does not say (favourites, downloads): the
   * catalogue's one-video lookup. Left out, such a record plays its file.
   */
  lookUpStream?(video: Video): Promise<string | null>;
};

/** The page's own snack bars. */
export type Notices = {
  show(text: string): void;
  showError(title: string, message: string): void;
  hide(): void;
};

export type RatingPrompt = {
  shouldOpenDialog(): boolean;
  showRateDialog(): void;
};

export type WatchingDeps = {
  files: Pick<
    Files,
    'documentsDirectory' | 'temporaryDirectory' | 'downloadFile' | 'playableUri' | 'exists'
  >;
  share: Share;
  ads: Ads;
  createPlayer(source: PlayerSource): PlayerController;
  stores: WatchingStores;
  rating: RatingPrompt;
  notices: Notices;
  log(line: string): void;
  /** The ad ids of this platform. */
  adIds: AdIds;
  /** Sound on or off for every player (players keep their own sound when left out). */
  sound?: SoundSetting;
  /** The stream quality every player follows (Auto when left out). */
  quality?: QualitySetting;
  /** Reads a message out to screen-reader users (none when left out). */
  announce?: (message: string) => void;
};
