export type DownloadProgress = (received: number, total: number) => void;

export type DownloadOptions = {
  /** received so far and the announced total, -1 when the server sends no length. */
  onProgress?: DownloadProgress;
  /** Aborting makes the download reject; nothing is left at the target path. */
  signal?: AbortSignal;
  /** No byte for this long fails the download (default 30 s). */
  idleTimeoutMs?: number;
};

/**
 * The app's own storage. Paths are plain strings ("<dir>/<name>"); on the web they
 * name entries of the Origin Private File System.
 */
export type Files = {
  documentsDirectory(): Promise<string>;
  temporaryDirectory(): Promise<string>;
  /** Rejects when the file does not exist. */
  deleteFile(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /**
   * Streams url into path: written under a temporary name beside it and moved into place
   * only when complete (of the announced length, or ended by the protocol when none is
   * announced). An older file at path stays untouched until then. An abort deletes the
   * partial file; where the platform can resume, a dropped connection or a vanished service
   * keeps it (with the reply's validator), and the next download of the same path continues it.
   */
  downloadFile(url: string, path: string, options?: DownloadOptions): Promise<void>;
  /** An address the player and share sheet can open for a stored file. */
  playableUri(path: string): Promise<string>;
};
