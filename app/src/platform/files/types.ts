export type DownloadProgress = (received: number, total: number) => void;

export type DownloadOptions = {
  /** received so far and the announced total, -1 when the server sends no length. */
  onProgress?: DownloadProgress;
  /** Aborting makes the download reject; nothing is left at the target path. */
  signal?: AbortSignal;
  /** No byte for this long fails the download (default 30 s). */
  idleTimeoutMs?: number;
  /**
   * The file's SHA-256 (hex) as the catalogue gives it; without one, the reply's Repr-Digest
   * is used where it has one. A file of another digest is deleted and the download fails.
   */
  sha256?: string | null;
};

/** What was stored: its length, and its SHA-256 (lower-case hex), hashed as it was written. */
export type DownloadedFile = { size: number; sha256: string | null };

/** What a check of a stored file sees: its length and when it was last written. */
export type StoredFileInfo = { size: number; modified: number | null };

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
   * Before the file is moved into place its length and, where one is known, its digest are
   * checked; a file that fails is deleted (never kept for resuming).
   */
  downloadFile(url: string, path: string, options?: DownloadOptions): Promise<DownloadedFile>;
  /** The stored file's length and time, or null when there is none. */
  fileInfo(path: string): Promise<StoredFileInfo | null>;
  /** The stored file's SHA-256 (lower-case hex), read through once. */
  digestOf(path: string): Promise<string>;
  /** An address the player and share sheet can open for a stored file. */
  playableUri(path: string): Promise<string>;
};
