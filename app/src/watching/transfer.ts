// One file transfer of a watching page: a video file fetched into the documents
// directory (download) or the temporary directory (share copy), with progress and cancel.
import type { Video } from '../models/video_response';
import type { DownloadedFile, Files } from '../platform/files/types';

export type TransferKind = 'download' | 'share';

export type TransferPhase = 'idle' | 'running' | 'succeeded' | 'failed';

/** The naming rule: directory, "/", the video id in decimal, ".mp4". */
export function transferredFilePath(directory: string, video: Pick<Video, 'videoId'>): string {
  return `${directory}/${video.videoId}.mp4`;
}

export type TransferFiles = Pick<
  Files,
  'documentsDirectory' | 'temporaryDirectory' | 'downloadFile'
>;

export type TransferHandlers = {
  onProgress(received: number, total: number): void;
  onSuccess(path: string, file: DownloadedFile): void;
  onFailure(error: unknown): void;
  /** Runs for a completed transfer even after close: a stored file must not go unrecorded. */
  onStored?(path: string, file: DownloadedFile): void;
};

/**
 * A transfer is marked running from the moment it is started, not from its first progress
 * report, so a second quick tap cannot start a second transfer to the same file. Once the
 * owner has closed it, no handler but `onStored` runs again: a late completion or failure
 * touches no page.
 */
export class FileTransfer {
  private _phase: TransferPhase = 'idle';
  private abort = new AbortController();
  private closed = false;

  constructor(
    private readonly files: TransferFiles,
    private readonly kind: TransferKind,
    private readonly log: (line: string) => void,
  ) {}

  get phase(): TransferPhase {
    return this._phase;
  }

  get isRunning(): boolean {
    return this._phase === 'running';
  }

  /** Starts the transfer; returns false (and does nothing) while one is running or after close. */
  start(video: Video, handlers: TransferHandlers): boolean {
    if (this.closed || this._phase === 'running') return false;
    this._phase = 'running';
    this.abort = new AbortController();
    void this.run(video, handlers, this.abort.signal);
    return true;
  }

  private async run(video: Video, handlers: TransferHandlers, signal: AbortSignal): Promise<void> {
    let path: string;
    let file: DownloadedFile;
    try {
      const directory =
        this.kind === 'download'
          ? await this.files.documentsDirectory()
          : await this.files.temporaryDirectory();
      this.log(directory);
      if (signal.aborted) throw new Error('Transfer cancelled.');
      if (!video.videoUrl) throw new Error('The video has no address.');
      path = transferredFilePath(directory, video);
      // Checked against the catalogue's digest where it gives one (else the reply's).
      file = await this.files.downloadFile(video.videoUrl, path, {
        signal,
        sha256: video.videoSha256,
        onProgress: (received, total) => {
          this.log(`Received: ${received}, Total: ${total}`);
          if (!this.closed && !signal.aborted) handlers.onProgress(received, total);
        },
      });
    } catch (error) {
      this._phase = 'failed';
      this.log(String(error));
      if (!this.closed) handlers.onFailure(error);
      return;
    }
    this._phase = 'succeeded';
    handlers.onStored?.(path, file);
    if (!this.closed) handlers.onSuccess(path, file);
  }

  /** Cancels a running transfer (its failure path then runs, unless closed). */
  cancel(): void {
    if (this._phase === 'running') this.abort.abort();
  }

  /** Cancels what runs and silences every later completion. */
  close(): void {
    this.closed = true;
    this.cancel();
  }
}
