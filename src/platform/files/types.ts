export type DownloadProgress = (received: number, total: number) => void;

export type DownloadOptions = {
  /** received so far and the announced total, -1 when the server sends no length. */
  onProgress?: DownloadProgress;
  /** Aborting makes the download reject; nothing is left at the target path. */
  signal?: AbortSignal;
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
   * only when complete (and, when announced, of the announced length). A failure or an
   * abort deletes the partial file and leaves an older file at path untouched.
   */
  downloadFile(url: string, path: string, options?: DownloadOptions): Promise<void>;
  /** An address the player and share sheet can open for a stored file. */
  playableUri(path: string): Promise<string>;
};
