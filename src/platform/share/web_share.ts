// Web sharing of a stored file: the Web Share API with the file where the browser can
// share files, else the browser's download of it under its own name.
import type { ShareKind } from './types';

export type WebShareDeps = {
  /** The stored file's bytes and its object URL. */
  readFile(path: string): Promise<Blob>;
  playableUri(path: string): Promise<string>;
  navigator: Pick<Navigator, 'canShare' | 'share'> | undefined;
  /** Starts the browser's download of url, saved as name. */
  download(url: string, name: string): void;
};

const MIME_TYPES: Record<ShareKind, string> = { video: 'video/mp4' };

function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function errorName(error: unknown): string | undefined {
  return (error as { name?: string } | null)?.name;
}

export async function shareStoredFile(
  deps: WebShareDeps,
  path: string,
  kind: ShareKind,
): Promise<void> {
  const name = baseName(path);
  const nav = deps.navigator;
  if (nav?.share && nav.canShare) {
    const file = new File([await deps.readFile(path)], name, { type: MIME_TYPES[kind] });
    if (nav.canShare({ files: [file] })) {
      try {
        await nav.share({ files: [file] });
        return;
      } catch (error) {
        // The viewer closed the sheet: that is an answer, not a failure.
        if (errorName(error) === 'AbortError') return;
        // No user gesture left (the file took a while to arrive): fall back to a download.
        if (errorName(error) !== 'NotAllowedError') throw error;
      }
    }
  }
  deps.download(await deps.playableUri(path), name);
}
