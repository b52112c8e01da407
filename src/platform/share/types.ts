export type ShareKind = 'video';

export type Share = {
  /** Opens the share sheet for a stored file (web: Web Share with the file, else a download). */
  shareFile(path: string, kind: ShareKind): Promise<void>;
};
