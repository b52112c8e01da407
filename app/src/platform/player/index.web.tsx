// Web player facility: each player owns one <video> element, made and loading as soon as the
// player is created, and shown by whichever PlayerView holds it. A player made ahead of its
// view (a neighbour page, a pressed tile) therefore has its first frame ready when shown, and
// moving between views keeps what it has loaded.
import type HlsType from 'hls.js';
import React from 'react';
import { View } from 'react-native';

import { FullscreenArea, webFullscreen } from './web_fullscreen';
import {
  readMasterPlaylist,
  resolveQuality,
  sameQuality,
  shortSide,
  type ListedRendition,
} from './renditions';
import type {
  PlayerController,
  PlayerFacility,
  PlayerSource,
  PlayerViewProps,
  QualityChoice,
  Rendition,
} from './types';

const DEFAULT_ASPECT_RATIO = 16 / 9;

function isAutoplayRefusal(error: unknown): boolean {
  return (error as { name?: string } | null)?.name === 'NotAllowedError';
}

const hlsType = 'application/vnd.apple.mpegurl';

/**
 * How a stream is played here: the browser's own HLS, hls.js over MediaSource, or not at all.
 * A player made ahead of being shown takes hls.js where it can: the browser's own HLS ignores
 * `preload` (Chromium's fetched the whole of a neighbour's stream) where hls.js stops at the
 * buffer it is given.
 */
export function streamPlayback(
  element: HTMLVideoElement,
  ahead = false,
): 'native' | 'hls.js' | null {
  const scope = globalThis as { MediaSource?: unknown; ManagedMediaSource?: unknown };
  const mediaSource = !!(scope.MediaSource || scope.ManagedMediaSource);
  if (ahead && mediaSource) return 'hls.js';
  if (element.canPlayType(hlsType) !== '') return 'native';
  return mediaSource ? 'hls.js' : null;
}

type HlsClass = typeof HlsType;
let hlsLoading: Promise<HlsClass> | null = null;

/** hls.js comes with the first stream that needs it, never with the app's start. */
function loadHls(): Promise<HlsClass> {
  hlsLoading ??= import('hls.js/dist/hls.min.js').then((module) => module.default);
  hlsLoading.catch(() => {
    hlsLoading = null;
  });
  return hlsLoading;
}

/** The link's throughput (bit/s) as the last streams measured it; the next one starts from it. */
let measuredBandwidth: number | null = null;

/** Before anything was measured: the browser's own estimate, else a mid-range phone link. */
function startEstimate(): number {
  if (measuredBandwidth) return measuredBandwidth;
  const downlink = (navigator as { connection?: { downlink?: number } }).connection?.downlink;
  // Browsers round the figure and cap it; taken with a margin.
  if (downlink && downlink > 0) return downlink * 1e6 * 0.8;
  return 1_000_000;
}

/** Ahead of being shown a stream loads about one ~2 s segment; playing, a normal buffer. */
const aheadBufferSeconds = 1;
const playingBuffer = { maxBufferLength: 30, maxMaxBufferLength: 60 };

const changeEvents = [
  'timeupdate',
  'play',
  'pause',
  'durationchange',
  'loadedmetadata',
  'seeked',
  'volumechange',
];

export class WebPlayerController implements PlayerController {
  isInitialized = false;
  private ratio: number | null = null;
  private released = false;
  private wantsPlay = false;
  private initialization: Promise<void> | null = null;
  private settleListeners: (() => void) | null = null;
  private readonly changeListeners = new Set<() => void>();
  private readonly notify = () => this.changeListeners.forEach((listener) => listener());
  readonly element: HTMLVideoElement | null;
  /** What the element plays now: the file, or the stream through one of the two players. */
  private mode: 'file' | 'native' | 'hls.js' = 'file';
  private hls: InstanceType<HlsClass> | null = null;
  private failed = false;
  private listed: ListedRendition[] = [];
  private quality: QualityChoice;
  private ahead: boolean;
  /** The address the browser's own HLS plays (the master, or one rendition's playlist). */
  private nativeUri: string | null = null;
  private readonly onElementError = () => {
    this.failed = true;
    this.notify();
  };

  readonly uri: string;
  readonly streamUri: string | null;

  constructor(source: PlayerSource | string) {
    const {
      uri,
      streamUri = null,
      ahead = false,
      quality,
    } = typeof source === 'string' ? { uri: source } : source;
    this.uri = uri;
    this.streamUri = streamUri;
    this.ahead = ahead;
    this.quality = quality ?? { choice: 'auto' };
    this.element = typeof document === 'undefined' ? null : document.createElement('video');
    const element = this.element;
    if (!element) return;
    element.playsInline = true;
    element.preload = 'auto';
    element.setAttribute('playsinline', '');
    Object.assign(element.style, {
      position: 'absolute',
      top: '0',
      left: '0',
      width: '100%',
      height: '100%',
      objectFit: 'contain',
    });
    for (const name of changeEvents) element.addEventListener(name, this.notify);
    element.addEventListener('error', this.onElementError);
    const playback = streamUri ? streamPlayback(element, ahead) : null;
    if (streamUri && playback === 'native') this.startNative(streamUri);
    else if (streamUri && playback === 'hls.js') this.startHlsJs(streamUri);
    else if (uri) element.src = uri;
  }

  // The browser's own HLS chooses renditions itself; a fixed choice or a ceiling plays that
  // rendition's own playlist, found in the master playlist.
  private startNative(streamUri: string) {
    const element = this.element;
    if (!element) return;
    this.mode = 'native';
    // Ahead of being shown only what the first picture needs; the rest once it plays.
    if (this.ahead) element.preload = 'metadata';
    const wantsList = this.quality.choice !== 'auto' || !!this.quality.autoCeiling;
    const listing = this.readRenditions(streamUri);
    if (!wantsList) {
      this.setNativeUri(streamUri);
      return;
    }
    listing.then(
      () => {
        if (!this.released && this.mode === 'native' && !this.nativeUri) this.applyNative();
      },
      () => undefined,
    );
  }

  private readRenditions(streamUri: string): Promise<void> {
    return fetch(streamUri)
      .then((reply) => (reply.ok ? reply.text() : Promise.reject(new Error(`${reply.status}`))))
      .then(
        (text) => {
          if (this.released) return;
          this.listed = readMasterPlaylist(text, streamUri);
          this.notify();
        },
        (error: unknown) => {
          // The element's own load reports the failure; a list not read only hides the choice.
          if (this.mode === 'native' && !this.nativeUri) this.setNativeUri(streamUri);
          throw error;
        },
      );
  }

  private applyNative() {
    const master = this.streamUri;
    if (!master) return;
    const { fixed, ceiling } = resolveQuality(this.listed, this.quality);
    const at = fixed ?? (ceiling > 0 ? ceiling : null);
    this.setNativeUri(at === null ? master : this.listed[at].uri);
  }

  private setNativeUri(uri: string) {
    const element = this.element;
    if (!element || this.nativeUri === uri) return;
    const first = this.nativeUri === null;
    this.nativeUri = uri;
    if (first) {
      element.src = uri;
      return;
    }
    // Another rendition's playlist: on from where it was.
    this.swapSource(uri);
  }

  private swapSource(uri: string) {
    const element = this.element;
    if (!element) return;
    const at = element.currentTime;
    const resume = () => {
      element.removeEventListener('loadedmetadata', resume);
      if (this.released) return;
      if (at > 0) element.currentTime = at;
      if (this.wantsPlay) this.playElement();
    };
    element.addEventListener('loadedmetadata', resume);
    element.src = uri;
  }

  private startHlsJs(streamUri: string) {
    this.mode = 'hls.js';
    loadHls().then(
      (Hls) => {
        const element = this.element;
        if (this.released || this.mode !== 'hls.js' || !element) return;
        const ahead = this.ahead && !this.wantsPlay;
        const hls = new Hls({
          enableWorker: true,
          // Started from the measured link: a slow one starts small and climbs.
          startLevel: -1,
          testBandwidth: false,
          abrEwmaDefaultEstimate: startEstimate(),
          abrEwmaDefaultEstimateMax: 50_000_000,
          capLevelToPlayerSize: false,
          ...(ahead
            ? { maxBufferLength: aheadBufferSeconds, maxMaxBufferLength: aheadBufferSeconds }
            : playingBuffer),
        });
        this.hls = hls;
        hls.on(Hls.Events.MANIFEST_PARSED, () => {
          this.listed = hls.levels
            .map((level, index) => ({
              width: level.width,
              height: level.height,
              bandwidth: level.averageBitrate || level.bitrate,
              uri: String(index),
            }))
            .filter((level) => level.width > 0 && level.height > 0)
            .sort((a, b) => shortSide(b) - shortSide(a) || b.bandwidth - a.bandwidth);
          this.applyHlsJs(true);
          this.notify();
        });
        hls.on(Hls.Events.FRAG_LOADED, () => {
          if (hls.bandwidthEstimate > 0) measuredBandwidth = hls.bandwidthEstimate;
        });
        hls.on(Hls.Events.LEVEL_SWITCHED, this.notify);
        hls.on(Hls.Events.ERROR, (_event, data) => {
          if (!data.fatal || this.released) return;
          this.failed = true;
          this.notify();
        });
        hls.loadSource(streamUri);
        hls.attachMedia(element);
      },
      () => {
        if (this.released) return;
        this.failed = true;
        this.notify();
      },
    );
  }

  private applyHlsJs(starting: boolean) {
    const hls = this.hls;
    if (!hls) return;
    const { fixed, ceiling } = resolveQuality(this.listed, this.quality);
    const levelOf = (index: number) => Number(this.listed[index].uri);
    hls.autoLevelCapping = fixed === null && ceiling > 0 ? levelOf(ceiling) : -1;
    if (fixed !== null) {
      if (starting) hls.startLevel = levelOf(fixed);
      else hls.currentLevel = levelOf(fixed);
    } else if (!starting) {
      hls.nextLevel = -1;
    }
  }

  /** Resolves once the source's metadata is known or loading has failed. */
  initialize(): Promise<void> {
    if (!this.initialization) {
      this.initialization = new Promise<void>((resolve) => {
        const element = this.element;
        const empty = !this.uri && !this.streamUri;
        // Nothing to play (a video without an address) is a load that failed.
        if (empty) this.failed = true;
        if (!element || this.released || element.readyState >= 1 || this.failed || empty) {
          this.settle();
          resolve();
          return;
        }
        const done = () => {
          this.settle();
          resolve();
        };
        const failure = () => {
          if (this.failed) done();
        };
        this.changeListeners.add(failure);
        element.addEventListener('loadedmetadata', done);
        element.addEventListener('error', done);
        this.settleListeners = () => {
          this.changeListeners.delete(failure);
          element.removeEventListener('loadedmetadata', done);
          element.removeEventListener('error', done);
        };
      });
    }
    return this.initialization;
  }

  private settle() {
    this.settleListeners?.();
    this.settleListeners = null;
    const element = this.element;
    if (element && element.videoWidth > 0 && element.videoHeight > 0) {
      this.ratio = element.videoWidth / element.videoHeight;
    }
    this.isInitialized = true;
  }

  get aspectRatio(): number {
    return this.ratio ?? DEFAULT_ASPECT_RATIO;
  }

  get currentTime(): number {
    return this.released || !this.element ? 0 : this.element.currentTime;
  }

  get duration(): number {
    const value = this.released || !this.element ? 0 : this.element.duration;
    return Number.isFinite(value) ? value : 0;
  }

  get isPlaying(): boolean {
    return !this.released && !!this.element && !this.element.paused;
  }

  get isReleased(): boolean {
    return this.released;
  }

  /** Puts the element into a view's box; it plays only while it is in the page. */
  attach(container: HTMLElement, nativeControls: boolean) {
    const element = this.element;
    if (this.released || !element) return;
    element.controls = nativeControls;
    if (element.parentNode !== container) container.appendChild(element);
    if (this.wantsPlay) this.playElement();
  }

  detach(container: HTMLElement) {
    const element = this.element;
    if (element && element.parentNode === container) container.removeChild(element);
  }

  private playElement() {
    const element = this.element;
    if (!element || !element.isConnected) return;
    element.play().catch((error: unknown) => {
      // Browsers refuse sound without a user gesture; muted playback is always allowed.
      if (!isAutoplayRefusal(error) || this.released || !this.wantsPlay) return;
      element.muted = true;
      element.play().catch(() => undefined);
    });
  }

  play(): void {
    if (this.released) return;
    this.wantsPlay = true;
    if (this.ahead) {
      // Shown and playing: the stream buffers as any other from now on.
      this.ahead = false;
      if (this.hls) Object.assign(this.hls.config, playingBuffer);
      if (this.element && this.mode !== 'hls.js') this.element.preload = 'auto';
    }
    this.playElement();
  }

  pause(): void {
    this.wantsPlay = false;
    if (!this.released) this.element?.pause();
  }

  seekTo(seconds: number): void {
    if (!this.released && this.element) this.element.currentTime = seconds;
  }

  get isMuted(): boolean {
    return !this.released && !!this.element?.muted;
  }

  setMuted(muted: boolean): void {
    if (!this.released && this.element) this.element.muted = muted;
  }

  onChange(listener: () => void): () => void {
    if (this.released) return () => undefined;
    this.changeListeners.add(listener);
    return () => {
      this.changeListeners.delete(listener);
    };
  }

  get isStream(): boolean {
    return this.mode !== 'file';
  }

  get hasFailed(): boolean {
    return this.failed;
  }

  get renditions(): readonly Rendition[] {
    return this.listed;
  }

  get currentRendition(): Rendition | null {
    const element = this.element;
    if (!element || this.mode === 'file' || element.videoWidth <= 0) return null;
    const { videoWidth: width, videoHeight: height } = element;
    return (
      this.listed.find((rendition) => rendition.width === width && rendition.height === height) ?? {
        width,
        height,
        bandwidth: 0,
      }
    );
  }

  setQuality(quality: QualityChoice): void {
    // The same choice again changes nothing (a switch would drop what is buffered).
    if (this.released || sameQuality(quality, this.quality)) return;
    this.quality = quality;
    if (this.mode === 'hls.js') this.applyHlsJs(false);
    else if (this.mode === 'native' && this.listed.length > 0) this.applyNative();
    this.notify();
  }

  fallBackToFile(): Promise<void> {
    const element = this.element;
    if (this.released || !element || this.mode === 'file') return this.initialize();
    this.destroyHls();
    this.mode = 'file';
    this.failed = false;
    this.listed = [];
    this.settleListeners?.();
    this.settleListeners = null;
    this.initialization = null;
    this.isInitialized = false;
    if (this.uri) this.swapSource(this.uri);
    else {
      element.removeAttribute('src');
      element.load();
    }
    this.notify();
    return this.initialize();
  }

  private destroyHls() {
    const hls = this.hls;
    this.hls = null;
    if (!hls) return;
    if (hls.bandwidthEstimate > 0) measuredBandwidth = hls.bandwidthEstimate;
    hls.destroy();
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    this.wantsPlay = false;
    this.settleListeners?.();
    this.settleListeners = null;
    this.changeListeners.clear();
    const element = this.element;
    if (!element) return;
    for (const name of changeEvents) element.removeEventListener(name, this.notify);
    element.removeEventListener('error', this.onElementError);
    this.destroyHls();
    element.pause();
    element.removeAttribute('src');
    element.load();
    element.remove();
  }
}

export function createPlayer(source: PlayerSource): PlayerController {
  return new WebPlayerController(source);
}

export function PlayerView({
  controller,
  nativeControls,
  autoplay,
  style,
  testID,
}: PlayerViewProps) {
  const web = controller instanceof WebPlayerController ? controller : null;
  const container = React.useRef<View>(null);

  React.useEffect(() => {
    // On the web a View's ref is its DOM node.
    const node = container.current as unknown as HTMLElement | null;
    if (!web || !node) return;
    web.attach(node, nativeControls);
    return () => web.detach(node);
  }, [web, nativeControls]);
  // Apart from the attaching: taking the element out and back in for a new autoplay would
  // make the browser rebuild its picture, and a playing video would stall a frame or two.
  React.useEffect(() => {
    if (web && autoplay) web.play();
  }, [web, autoplay]);

  if (!web || web.isReleased) return null;
  return <View ref={container} style={[{ overflow: 'hidden' }, style]} testID={testID} />;
}

export const player: PlayerFacility = {
  createPlayer,
  PlayerView,
  FullscreenArea,
  fullscreen: webFullscreen,
};
