// Web sharing: a stored file through the Web Share API where the browser can share files;
// elsewhere a link to the page, through Web Share with a URL or else copied to the clipboard.
import type { LinkShareResult, ShareKind } from './types';

export type WebShareDeps = {
  /** The stored file's bytes. */
  readFile(path: string): Promise<Blob>;
  navigator: Pick<Navigator, 'canShare' | 'share'> | undefined;
};

export type WebLinkDeps = {
  navigator: Pick<Navigator, 'canShare' | 'share'> | undefined;
  clipboard: Pick<Clipboard, 'writeText'> | undefined;
};

const MIME_TYPES: Record<ShareKind, string> = { video: 'video/mp4' };

function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function errorName(error: unknown): string | undefined {
  return (error as { name?: string } | null)?.name;
}

/** Asked with an empty file: the answer depends on the type, not on the bytes. */
export function canShareFiles(nav: WebShareDeps['navigator']): boolean {
  if (!nav?.share || !nav.canShare) return false;
  try {
    return nav.canShare({ files: [new File([], 'video.mp4', { type: MIME_TYPES.video })] });
  } catch {
    return false;
  }
}

/** False when the browser would not take the file now; the caller then shares the link. */
export async function shareStoredFile(
  deps: WebShareDeps,
  path: string,
  kind: ShareKind,
): Promise<boolean> {
  const nav = deps.navigator;
  if (!nav?.share || !nav.canShare) return false;
  const name = baseName(path);
  const file = new File([await deps.readFile(path)], name, { type: MIME_TYPES[kind] });
  if (!nav.canShare({ files: [file] })) return false;
  try {
    await nav.share({ files: [file] });
    return true;
  } catch (error) {
    // The viewer closed the sheet: that is an answer, not a failure.
    if (errorName(error) === 'AbortError') return true;
    // No user gesture left (the file took a while to arrive).
    if (errorName(error) === 'NotAllowedError') return false;
    throw error;
  }
}

export async function shareLink(
  deps: WebLinkDeps,
  url: string,
  title: string,
): Promise<LinkShareResult> {
  const nav = deps.navigator;
  const data = { url, title };
  if (nav?.share && (!nav.canShare || nav.canShare(data))) {
    try {
      await nav.share(data);
      return 'shared';
    } catch (error) {
      if (errorName(error) === 'AbortError') return 'cancelled';
      // Any other refusal (no gesture left, no share target): copy it instead.
    }
  }
  if (!deps.clipboard) return 'failed';
  try {
    await deps.clipboard.writeText(url);
    return 'copied';
  } catch {
    return 'failed';
  }
}
