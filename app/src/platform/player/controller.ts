// PlayerController over one expo-video player made outside React.
import type { VideoPlayer } from 'expo-video';

import {
  readMasterPlaylist,
  resolveQuality,
  sameQuality,
  type ListedRendition,
} from './renditions';
import type { PlayerController, PlayerSource, QualityChoice, Rendition } from './types';

/**
 * The only part of an expo-video subscription that the controllers rely on.
 */
type Subscription = { remove(): void };

/**
 * Reported until setRatio() has received a usable size, so a view always has a ratio to lay out
 * with.
 */
export const DEFAULT_ASPECT_RATIO = 16 / 9;

/** Base of both platforms' controllers; each says how initialisation is waited for. */
export abstract class ExpoPlayerController implements PlayerController {
  /**
   * Also becomes true when loading failed; read hasFailed to tell the two apart.
   */
  isInitialized = false;
  protected ratio: number | null = null;
  protected released = false;
  /**
   * One promise shared by all callers of initialize(); fallBackToFile() clears it so that the wait
   * begins again for the file.
   */
  private initialization: Promise<void> | null = null;
  /**
   * Everything release() has to remove, both the controller's own listeners and those added
   * through onChange().
   */
  protected readonly subscriptions: Subscription[] = [];
  protected failed = false;
  /** What the player plays now: the stream (its master or one rendition's playlist) or the file. */
  protected playing: 'stream' | 'file';
  /**
   * Highest first, as the indexes from resolveQuality() expect. Empty until the master has been
   * read and again after the fall back to the file.
   */
  private listed: ListedRendition[] = [];
  private quality: QualityChoice;
  /**
   * The stream address last handed to the player; applyQuality() compares against it to avoid
   * reloading the same playlist.
   */
  private streamAddress: string | null;
  /** Ahead of being shown: the buffer it had before it was kept to about one segment. */
  private fullBuffer: VideoPlayer['bufferOptions'] | null = null;
  readonly uri: string;
  readonly streamUri: string | null;

  constructor(
    readonly videoPlayer: VideoPlayer,
    source: PlayerSource,
  ) {
    this.uri = source.uri;
    this.streamUri = source.streamUri ?? null;
    this.streamAddress = this.streamUri;
    this.playing = this.streamUri ? 'stream' : 'file';
    this.quality = source.quality ?? { choice: 'auto' };
    this.subscriptions.push(
      videoPlayer.addListener('statusChange', ({ status }) => {
        if (status === 'error') this.failed = true;
      }),
    );
    // The options are saved and cut down at once, while the playlist reply arrives later. Without
    // a stream, ahead has no effect here.
    if (source.ahead && this.streamUri) this.keepBufferSmall();
    if (this.streamUri) this.readRenditions(this.streamUri);
  }

  private keepBufferSmall() {
    try {
      this.fullBuffer = this.videoPlayer.bufferOptions;
      // Only the forward duration changes; the other options are copied. play() puts the saved set
      // back.
      this.videoPlayer.bufferOptions = { ...this.fullBuffer, preferredForwardBufferDuration: 2 };
    } catch {
      this.fullBuffer = null; // a platform without buffer options buffers as it likes
    }
  }

  private readRenditions(master: string) {
    fetch(master)
      .then((reply) => (reply.ok ? reply.text() : Promise.reject(new Error(`${reply.status}`))))
      .then(
        (text) => {
          // The reply can arrive after release() or after the fall back to the file; a late list
          // must not switch the source then.
          if (this.released || this.playing !== 'stream') return;
          this.listed = readMasterPlaylist(text, master);
          this.applyQuality();
        },
        () => undefined, // the player's own load reports a stream it cannot read
      );
  }

  /** The platform player follows the link itself; a fixed choice or a ceiling plays one rendition. */
  private applyQuality() {
    const master = this.streamUri;
    if (!master || this.playing !== 'stream') return;
    const { fixed, ceiling } = resolveQuality(this.listed, this.quality);
    // With renditions [720, 360], choice 720 gives fixed 0 and plays index 0, since ?? keeps a
    // zero. Auto with ceiling 360 gives ceiling 1 and plays index 1. Auto alone gives ceiling 0,
    // hence null and the master, where the platform adapts by itself.
    const at = fixed ?? (ceiling > 0 ? ceiling : null);
    const address = at === null ? master : this.listed[at].uri;
    if (address === this.streamAddress) return;
    // Recorded before the replacement has finished, so a repeated call meanwhile does not load the
    // address twice.
    this.streamAddress = address;
    this.replaceKeepingTime({ uri: address, contentType: 'hls' });
  }

  protected replaceKeepingTime(source: { uri: string; contentType?: 'hls' }) {
    // Position and play state are read before the switch, because afterwards they belong to the
    // new source.
    const at = this.videoPlayer.currentTime;
    const wasPlaying = this.videoPlayer.playing;
    void this.videoPlayer.replaceAsync(source).then(
      () => {
        // release() may have come while the source was loading; the platform player must not be
        // touched after that.
        if (this.released) return;
        if (at > 0) this.videoPlayer.currentTime = at;
        if (wasPlaying) this.videoPlayer.play();
      },
      () => undefined,
    );
  }

  get isStream(): boolean {
    return this.playing === 'stream';
  }

  get hasFailed(): boolean {
    return this.failed;
  }

  get renditions(): readonly Rendition[] {
    return this.listed;
  }

  get currentRendition(): Rendition | null {
    const size = this.released || !this.isStream ? null : this.videoPlayer.videoTrack?.size;
    if (!size || size.width <= 0) return null;
    // A match needs both width and height. A size missing from the list, for instance before the
    // playlist was read, is reported with bandwidth 0.
    return (
      this.listed.find((r) => r.width === size.width && r.height === size.height) ?? {
        width: size.width,
        height: size.height,
        bandwidth: 0,
      }
    );
  }

  setQuality(quality: QualityChoice): void {
    // The same choice again changes nothing (a switch would drop what is buffered).
    if (this.released || sameQuality(quality, this.quality)) return;
    this.quality = quality;
    // Before the list is there the choice is only stored; readRenditions() applies it once the
    // playlist has been parsed.
    if (this.listed.length > 0) this.applyQuality();
  }

  fallBackToFile(): Promise<void> {
    if (this.released || this.playing === 'file') return this.initialize();
    // The state is reset before initialize() runs, which would otherwise return the stream's
    // finished promise. Setting playing first also makes a late playlist reply go unused.
    this.playing = 'file';
    this.failed = false;
    this.listed = [];
    this.initialization = null;
    this.isInitialized = false;
    this.replaceKeepingTime({ uri: this.uri });
    return this.initialize();
  }

  /** Resolves once the source is ready to play or has failed. */
  protected abstract waitUntilSettled(): Promise<void>;

  initialize(): Promise<void> {
    if (!this.initialization) {
      // After release there is nothing to wait for: the promise resolves at once and isInitialized
      // keeps its value.
      this.initialization = this.released
        ? Promise.resolve()
        : this.waitUntilSettled().then(() => {
            this.isInitialized = true;
          });
    }
    return this.initialization;
  }

  get aspectRatio(): number {
    return this.ratio ?? DEFAULT_ASPECT_RATIO;
  }

  get currentTime(): number {
    return this.released ? 0 : this.videoPlayer.currentTime;
  }

  get isPlaying(): boolean {
    return !this.released && this.videoPlayer.playing;
  }

  get duration(): number {
    return this.released ? 0 : (this.videoPlayer.duration ?? 0);
  }

  seekTo(seconds: number): void {
    if (!this.released) this.videoPlayer.currentTime = seconds;
  }

  get isMuted(): boolean {
    return !this.released && this.videoPlayer.muted;
  }

  setMuted(muted: boolean): void {
    if (!this.released) this.videoPlayer.muted = muted;
  }

  onChange(listener: () => void): () => void {
    if (this.released) return () => undefined;
    // In seconds, so four updates each second; expo-video sends no timeUpdate while the interval
    // is 0.
    this.videoPlayer.timeUpdateEventInterval = 0.25;
    const subscriptions = [
      this.videoPlayer.addListener('timeUpdate', listener),
      this.videoPlayer.addListener('playingChange', listener),
      this.videoPlayer.addListener('sourceLoad', listener),
      this.videoPlayer.addListener('mutedChange', listener),
      this.videoPlayer.addListener('statusChange', listener),
      this.videoPlayer.addListener('videoTrackChange', listener),
    ];
    // Kept here as well, so release() drops listeners whose owner never called the returned
    // function.
    this.subscriptions.push(...subscriptions);
    return () => subscriptions.forEach((subscription) => subscription.remove());
  }

  get isReleased(): boolean {
    return this.released;
  }

  play(): void {
    if (this.released) return;
    if (this.fullBuffer) {
      // Shown and playing: it buffers as any other from now on.
      this.videoPlayer.bufferOptions = this.fullBuffer;
      this.fullBuffer = null;
    }
    this.videoPlayer.play();
  }

  pause(): void {
    if (!this.released) this.videoPlayer.pause();
  }

  release(): void {
    if (this.released) return;
    // The flag goes first, so a second call returns early and the getters stop reading the
    // platform player. Listeners are removed before the player itself is released.
    this.released = true;
    for (const subscription of this.subscriptions.splice(0)) subscription.remove();
    this.videoPlayer.release();
  }

  protected setRatio(width: number | undefined, height: number | undefined): void {
    // A missing or zero size leaves the ratio as it was; 720 by 1280 gives 0.5625.
    if (width && height && width > 0 && height > 0) this.ratio = width / height;
  }
}
