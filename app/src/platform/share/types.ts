export type ShareKind = 'video';

/** How a shared link went: the share sheet took it, the viewer closed it, or it was copied. */
export type LinkShareResult = 'shared' | 'cancelled' | 'copied' | 'failed';

export type Share = {
  /** True where a file can go through the share sheet (phones; browsers with file sharing). */
  canShareFiles(): boolean;
  /**
   * Opens the share sheet for a stored file. Resolves false when the file could not be handed
   * over right now (a browser whose user gesture has lapsed), so the caller shares a link.
   */
  shareFile(path: string, kind: ShareKind): Promise<boolean>;
  /** Shares the address of the app's page at `path` ("/video/14"), else copies it. */
  shareLink(path: string, title: string): Promise<LinkShareResult>;
  /** The full address of the app's page at `path`. */
  linkTo(path: string): string;
};
