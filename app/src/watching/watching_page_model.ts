// What the video page and the surprise pager's pages share: the player, the store checks,
// the view report, Favorite and the two file transfers. Each page owns one model, opens it
// once and closes it when the page goes; nothing that completes after that touches it.
import type { Video } from '../models/video_response';
import type { DownloadedFile } from '../platform/files/types';
import type { PlayerController, PlayerSource, QualityChoice } from '../platform/player/types';
import { isNotStored, notStoredMessage, notStoredTitle } from '../services/stored_list';
import type { WatchingDeps } from './deps';
import { progressLabel } from './labels';
import { ProgressAnnouncer } from './progress_announcer';
import { FileTransfer, transferredFilePath } from './transfer';

export type WatchingPageState = {
  /** The player once it exists; null while the page prepares it. */
  playerController: PlayerController | null;
  /** Its initialisation has completed (ready or failed): the player area shows the player. */
  isPlayerReady: boolean;
  /** The player could not even be made: the area shows a failed load instead of a player. */
  playerFailed: boolean;
  /**
   * The player could not load its video (offline, for a video that is not downloaded): the area
   * says so, with RETRY, instead of a black player.
   */
  playerSourceFailed: boolean;
  /** The player starts by itself once shown; off after the page paused it (an ad, the rating dialog). */
  autoplay: boolean;
  isFavorite: boolean;
  isDownloaded: boolean;
  isDownloading: boolean;
  downloadLabel: string;
  /** Video page only: Download was tapped once and no longer reacts. */
  downloadLocked: boolean;
  isSharing: boolean;
  shareLabel: string;
  sharedFilePath: string;
  /** The view-count the label was last computed from. */
  views: number | null;
  /** The stream quality chosen in the player's controls. */
  quality: QualityChoice['choice'];
};

type Listener = () => void;

export const linkCopiedText = 'Link copied to the clipboard.';
/** Followed by the link, when neither a share sheet nor the clipboard would take it. */
export const copyLinkText = 'Copy the link:';

const videoPath = (videoId: number | null) => `/video/${videoId}`;

export abstract class WatchingPageModel {
  protected state: WatchingPageState;
  protected closed = false;
  private opened = false;
  private listeners = new Set<Listener>();
  protected readonly downloadTransfer: FileTransfer;
  protected readonly shareTransfer: FileTransfer;
  private timers = new Set<ReturnType<typeof setTimeout>>();
  private unfollowSound: (() => void) | null = null;
  private playerSource: PlayerSource = { uri: '' };
  private unfollowQuality: (() => void) | null = null;
  private unwatchFailure: (() => void) | null = null;
  /** The stream failed once and the file took its place: no second fall back. */
  private fellBack = false;
  /** Favorite was tapped: the store check's answer is older than the flag. */
  private favoriteToggled = false;
  private favoriteTaps = 0;
  protected readonly announce: (message: string) => void;
  private readonly downloadProgress: ProgressAnnouncer;
  private readonly shareProgress: ProgressAnnouncer;

  constructor(
    readonly video: Video,
    protected readonly deps: WatchingDeps,
  ) {
    this.state = {
      playerController: null,
      isPlayerReady: false,
      playerFailed: false,
      playerSourceFailed: false,
      autoplay: true,
      isFavorite: video.isFavorite,
      isDownloaded: false,
      isDownloading: false,
      downloadLabel: '',
      downloadLocked: false,
      isSharing: false,
      shareLabel: '',
      sharedFilePath: '',
      views: video.views,
      quality: deps.quality?.current.choice ?? 'auto',
    };
    this.downloadTransfer = new FileTransfer(deps.files, 'download', deps.log);
    this.shareTransfer = new FileTransfer(deps.files, 'share', deps.log);
    this.announce = (message) => {
      if (!this.closed) deps.announce?.(message);
    };
    this.downloadProgress = new ProgressAnnouncer(this.announce, 'Downloading');
    this.shareProgress = new ProgressAnnouncer(this.announce, 'Preparing to share');
  }

  get isClosed(): boolean {
    return this.closed;
  }

  getState = (): WatchingPageState => this.state;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Runs the page's opening steps once. */
  open(): void {
    if (this.opened || this.closed) return;
    this.opened = true;
    this.onOpen();
    this.onBuild();
  }

  protected abstract onOpen(): void;

  /** Runs after each state change, like a rebuild of the page. */
  protected onBuild(): void {}

  protected setState(change: Partial<WatchingPageState>): void {
    if (this.closed) return;
    this.state = { ...this.state, ...change };
    this.listeners.forEach((listener) => listener());
    this.onBuild();
  }

  /** Re-reads the shared record into the state (its fields are changed in place). */
  protected refresh(change: Partial<WatchingPageState> = {}): void {
    this.setState({ isFavorite: this.video.isFavorite, views: this.video.views, ...change });
  }

  // Player.

  /** What the video plays: its stream where it has one (the file in its place if it fails). */
  protected streamSource(): PlayerSource {
    return {
      uri: this.video.videoUrl ?? '',
      streamUri: this.video.streamUrl,
      quality: this.deps.quality?.current,
    };
  }

  protected startPlayer(source: PlayerSource): void {
    if (this.closed) return;
    this.playerSource = source;
    let controller: PlayerController;
    try {
      controller = this.deps.createPlayer(source);
    } catch (error) {
      this.deps.log(String(error));
      this.setState({ isPlayerReady: true, playerFailed: true });
      return;
    }
    this.unfollowSound = this.deps.sound?.follow(controller) ?? null;
    this.followQuality(controller);
    this.unwatchFailure = controller.onChange(() => {
      if (this.canFallBack(controller)) {
        // The file's own start settles the page, whichever start was under way.
        const settleFile = () => {
          if (this.closed || this.state.playerController !== controller) return;
          this.setState({ isPlayerReady: true, playerSourceFailed: controller.hasFailed });
        };
        this.fallBack(controller).then(settleFile, settleFile);
        return;
      }
      // A failure after the player was shown (the file in a stream's place failing too, a
      // source lost mid-play) shows the failure view as one at the start does.
      if (
        this.state.isPlayerReady &&
        this.state.playerController === controller &&
        this.state.playerSourceFailed !== controller.hasFailed
      )
        this.setState({ playerSourceFailed: controller.hasFailed });
    });
    // A player made ahead may be ready already: shown at once, with no wait for a tick.
    if (controller.isInitialized && !this.canFallBack(controller)) {
      this.setState({
        playerController: controller,
        isPlayerReady: true,
        playerSourceFailed: controller.hasFailed,
      });
      return;
    }
    this.setState({ playerController: controller });
    const settle = () => {
      if (this.closed || this.state.playerController !== controller) return;
      if (this.canFallBack(controller)) {
        this.fallBack(controller).then(settle, settle);
        return;
      }
      this.setState({ isPlayerReady: true, playerSourceFailed: controller.hasFailed });
    };
    let initialization: Promise<void>;
    try {
      initialization = controller.initialize();
    } catch {
      settle();
      return;
    }
    initialization.then(settle, settle);
  }

  /** RETRY after the player could not load its video: a new player for the same source. */
  retryPlayer(): void {
    const failed = this.state.playerController;
    if (this.closed || !this.state.playerSourceFailed || !failed) return;
    this.unfollowPlayer();
    failed.release();
    // The stream gets a second chance too: the network may be back.
    this.fellBack = false;
    this.setState({ playerController: null, isPlayerReady: false, playerSourceFailed: false });
    this.startPlayer(this.playerSource);
  }

  private unfollowPlayer(): void {
    this.unfollowSound?.();
    this.unfollowSound = null;
    this.unfollowQuality?.();
    this.unfollowQuality = null;
    this.unwatchFailure?.();
    this.unwatchFailure = null;
  }

  private canFallBack(controller: PlayerController): boolean {
    return !this.closed && !this.fellBack && controller.isStream && controller.hasFailed;
  }

  /** A stream that fails plays the file in its place, once and without a word to the user. */
  private fallBack(controller: PlayerController): Promise<void> {
    this.fellBack = true;
    this.deps.log(`Stream failed, playing the file: ${this.video.streamUrl ?? ''}`);
    return controller.fallBackToFile();
  }

  private followQuality(controller: PlayerController): void {
    const quality = this.deps.quality;
    if (!quality) return;
    const unfollowPlayer = quality.follow(controller);
    const unfollowState = quality.follow({
      setQuality: (next) => {
        if (next.choice !== this.state.quality) this.setState({ quality: next.choice });
      },
    });
    this.unfollowQuality = () => {
      unfollowPlayer();
      unfollowState();
    };
  }

  /** The quality control's choice, for this and every later player. */
  chooseQuality(choice: QualityChoice['choice']): void {
    if (this.closed) return;
    this.deps.quality?.choose(choice);
  }

  /** The player's mute control: sound off or on for this and every later player. */
  toggleMute(): void {
    const controller = this.state.playerController;
    if (this.closed || !controller) return;
    const muted = !controller.isMuted;
    // This player first: the browser may have muted it without the setting knowing.
    controller.setMuted(muted);
    this.deps.sound?.setMuted(muted);
  }

  /** Also keeps a player that is not on screen yet from starting under an ad or a dialog. */
  protected pausePlayer(): void {
    this.state.playerController?.pause();
    if (this.state.autoplay) this.setState({ autoplay: false });
  }

  // Store checks and the view report; their failures show nothing.

  protected viewVideo(): void {
    this.deps.stores.viewVideo(this.video).then(
      () => this.refresh(),
      () => {},
    );
  }

  protected checkFavorite(): void {
    this.deps.stores.isVideoFavorite(this.video).then(
      (isFavorite) => {
        // A tap made while the check was on its way has the newer word.
        if (this.closed || this.favoriteToggled) return;
        this.video.isFavorite = isFavorite;
        this.refresh();
      },
      () => {},
    );
  }

  protected checkDownload(): void {
    this.deps.stores.isVideoDownloaded(this.video).then(
      (stored) => {
        if (this.closed) return;
        if (stored) {
          this.video.downloadPath = stored.downloadPath;
          this.refresh({ isDownloading: false, isDownloaded: true });
        }
        this.checkDownloadedFile();
      },
      () => {},
    );
  }

  /**
   * A record that says "downloaded" is believed only when its file is there and is the file
   * that was stored: one deleted elsewhere (another tab, the system), emptied or changed shows
   * Download again when the page opens.
   */
  protected checkDownloadedFile(): void {
    if (this.video.downloadPath === '') return;
    this.storedFileIsSound().then(
      (sound) => {
        if (this.closed || sound || this.downloadTransfer.isRunning) return;
        this.deps.log(`The downloaded file of video ${this.video.videoId} is missing or damaged.`);
        this.video.downloadPath = '';
        this.refresh({ isDownloaded: false, downloadLocked: false });
      },
      () => {},
    );
  }

  /**
   * The file's length against the one stored with it; its digest only when it was written
   * since it was checked (its time differs), so an untouched file is never read through again.
   */
  private async storedFileIsSound(): Promise<boolean> {
    const { files, stores } = this.deps;
    const path = transferredFilePath(await files.documentsDirectory(), this.video);
    const info = await files.fileInfo(path);
    if (info === null || info.size === 0) return false;
    // Stored by a version that kept no check: its length is all there is to go by.
    const check = await stores.fileCheckOf(this.video);
    if (check === null) return true;
    if (info.size !== check.size) return false;
    if (check.modified !== null && info.modified === check.modified) return true;
    const expected = check.sha256 ?? this.video.videoSha256;
    if (expected === null) return true;
    if ((await files.digestOf(path)) !== expected) return false;
    stores.saveFileCheck(this.video, { ...check, modified: info.modified }).catch(() => {});
    return true;
  }

  /** Keeps what the stored file is, for the checks of the pages that open it later. */
  private recordStoredFile(path: string, file: DownloadedFile): void {
    const { files, stores } = this.deps;
    files
      .fileInfo(path)
      .then((info) =>
        stores.saveFileCheck(this.video, {
          size: file.size,
          sha256: file.sha256,
          modified: info?.modified ?? null,
        }),
      )
      .catch(() => {});
  }

  // Favorite.

  favoriteTapped(): void {
    if (this.closed) return;
    this.favoriteToggled = true;
    const tap = ++this.favoriteTaps;
    this.video.isFavorite = !this.video.isFavorite;
    this.refresh();
    this.deps.stores.favoriteVideo(this.video).catch((error: unknown) => {
      if (this.closed || !isNotStored(error)) return;
      this.showNotStored();
      // Back to what is stored, unless a later tap has the newer word.
      this.deps.stores.isVideoFavorite(this.video).then(
        (isFavorite) => {
          if (this.closed || this.favoriteTaps !== tap) return;
          this.video.isFavorite = isFavorite;
          this.refresh();
        },
        () => {},
      );
    });
  }

  /** A change the page showed did not reach the store: the user is told, not left believing it. */
  private showNotStored(): void {
    this.deps.notices.hide();
    this.deps.notices.showError(notStoredTitle, notStoredMessage);
  }

  protected rateApp(): void {
    if (this.closed || !this.deps.rating.shouldOpenDialog()) return;
    this.pausePlayer();
    this.deps.rating.showRateDialog();
  }

  // Download.

  /** Starts the download transfer; false when one is already running. */
  protected download(): boolean {
    const started = this.downloadTransfer.start(this.video, {
      onProgress: (received, total) => {
        this.refresh({ isDownloading: true, downloadLabel: progressLabel(received, total) });
        this.downloadProgress.progress(received, total);
      },
      onSuccess: (path) => this.downloadSuccess(path),
      onFailure: () => this.downloadFailure(),
      // A download that completes just as the page closes is recorded all the same, so its
      // file is listed in Downloads rather than left where no list shows it.
      onStored: (path, file) => {
        this.recordStoredFile(path, file);
        if (!this.closed) return;
        this.video.downloadPath = path;
        this.deps.stores.saveVideo(this.video).catch(() => {});
      },
    });
    if (started) {
      this.downloadProgress.reset();
      this.refresh({ isDownloading: true, downloadLabel: '' });
    }
    return started;
  }

  protected downloadSuccess(path: string): void {
    this.video.downloadPath = path;
    this.deps.stores.saveVideo(this.video).catch((error: unknown) => {
      if (this.closed || !isNotStored(error)) return;
      // Not in the downloads list, so not shown as downloaded; the download may be tried again.
      this.video.downloadPath = '';
      this.refresh({ isDownloaded: false, downloadLocked: false });
      this.showNotStored();
    });
    this.refresh({ isDownloading: false, isDownloaded: true, downloadLabel: '' });
    // Named, so it is not taken for the control's own "Downloaded" label.
    this.announce(`Downloaded: ${this.video.name ?? 'video'}`);
    this.rateApp();
  }

  protected abstract downloadFailure(): void;

  // Share.

  /**
   * Steps 2 to 4 of the share step: a stored file, the last share copy, or a new copy. Where
   * files cannot be shared (most desktop browsers) the video's link is shared instead: nothing
   * is transferred and nothing lands in a download folder.
   */
  protected shareStep(): void {
    if (this.closed) return;
    if (!this.deps.share.canShareFiles()) {
      this.shareVideoLink();
    } else if (this.video.downloadPath !== '') {
      this.shareDownloadedFile();
    } else if (this.state.sharedFilePath !== '') {
      this.openShareSheet(this.state.sharedFilePath);
    } else if (!this.shareTransfer.isRunning) {
      this.share();
    }
  }

  protected share(): void {
    const started = this.shareTransfer.start(this.video, {
      onProgress: (received, total) => {
        this.refresh({ isSharing: true, shareLabel: progressLabel(received, total) });
        this.shareProgress.progress(received, total);
      },
      onSuccess: (path) => {
        this.refresh({ isSharing: false, shareLabel: '', sharedFilePath: path });
        this.openShareSheet(path);
        this.rateApp();
      },
      onFailure: () => {
        this.refresh({ isSharing: false, shareLabel: '' });
        this.showError('Something went wrong.', 'Please try again later.');
      },
    });
    if (started) {
      this.shareProgress.reset();
      this.refresh({ isSharing: true, shareLabel: '' });
    }
  }

  /**
   * The stored path can go stale (a phone may move the app's storage on an update), so the
   * file is found by the naming rule, as for playing it.
   */
  private shareDownloadedFile(): void {
    this.deps.files.documentsDirectory().then(
      (directory) => {
        if (!this.closed) this.openShareSheet(transferredFilePath(directory, this.video));
      },
      (error: unknown) => this.deps.log(String(error)),
    );
  }

  private openShareSheet(path: string): void {
    this.deps.share.shareFile(path, 'video').then(
      (handedOver) => {
        // The browser would not take the file any more (its user gesture lapsed).
        if (!handedOver) this.shareVideoLink();
      },
      (error: unknown) => this.deps.log(String(error)),
    );
  }

  private shareVideoLink(): void {
    const path = videoPath(this.video.videoId);
    this.deps.share.shareLink(path, this.video.name ?? '').then(
      (result) => {
        if (this.closed) return;
        if (result === 'copied') this.deps.notices.show(linkCopiedText);
        else if (result === 'failed')
          this.deps.notices.show(`${copyLinkText} ${this.deps.share.linkTo(path)}`);
      },
      (error: unknown) => this.deps.log(String(error)),
    );
  }

  protected abstract showError(title: string, message: string): void;

  // Timers that die with the page (ad reload pacing).

  protected later(delayMs: number, action: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.closed) action();
    }, delayMs);
    this.timers.add(timer);
  }

  /** Releases the player, cancels running transfers; later completions are dropped. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.onClose();
    this.unfollowPlayer();
    this.state.playerController?.release();
    this.downloadTransfer.close();
    this.shareTransfer.close();
    this.timers.forEach((timer) => clearTimeout(timer));
    this.timers.clear();
    this.listeners.clear();
  }

  protected onClose(): void {}
}

/** Pause between ad reloads after failures, growing, and how many reloads to try. */
export const adReloadDelaysMs = [1000, 2000, 4000, 8000, 16000];
