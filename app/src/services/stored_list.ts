// The on-device lists: one compact JSON text per key, {"videos":[...]}, rewritten whole.
import { asJsonMap, isJsonMap, parseJson } from '../models/json';
import { Video } from '../models/video_response';
import { preferences } from '../platform/preferences';
import { serialized } from './key_queue';

export type VideoList = { videos: Video[] | null; toJson(): { videos: Video[] | null } };

export class StoredVideoList<Envelope extends VideoList> {
  constructor(
    private readonly key: string,
    private readonly read: (map: Record<string, unknown>) => Envelope,
    private readonly make: (videos: Video[]) => Envelope,
  ) {}

  /**
   * The stored envelope; one with an empty list when nothing is stored, or a stored list of
   * none (`{}`, `{"videos":null}`), which the app never writes. A text that does not read
   * entirely gives every entry that reads: one bad entry must not hide the rest.
   */
  async load(): Promise<Envelope> {
    return (await serialized(this.key, () => this.loadNow())).envelope;
  }

  async videos(): Promise<Video[]> {
    return (await this.load()).videos ?? [];
  }

  /**
   * Runs `change` on the stored list and writes the result, queued behind other changes; then
   * `after`, still in the same turn, so no later change of the key lands before it is done.
   * A stored text that did not read entirely is first kept aside, under a key of its own that
   * is never written again, so what could not be read is not lost by the write.
   * A failure before the write has been accepted is a `NotStoredError`: the list is as it was.
   */
  update<T>(
    change: (videos: Video[]) => T | Promise<T>,
    after?: (result: T) => Promise<void>,
  ): Promise<T> {
    return serialized(this.key, async () => {
      let result: T;
      try {
        const { envelope, unread } = await this.loadNow();
        const videos = envelope.videos ?? [];
        if (unread !== null) await keepAside(this.key, unread);
        result = await change(videos);
        await preferences.setString(this.key, JSON.stringify(this.make(videos).toJson()));
      } catch (error) {
        throw new NotStoredError(this.key, error);
      }
      await after?.(result);
      return result;
    });
  }

  /** The envelope, and the stored text when some of it did not read (null when all did). */
  private async loadNow(): Promise<{ envelope: Envelope; unread: string | null }> {
    const text = await preferences.getString(this.key);
    if (text === null) return { envelope: this.make([]), unread: null };
    let envelope: Envelope;
    try {
      envelope = this.read(asJsonMap(parseJson(text), `The text under "${this.key}"`));
    } catch {
      const { videos, complete } = readEntries(text);
      return { envelope: this.make(videos), unread: complete ? null : text };
    }
    return { envelope: envelope.videos === null ? this.make([]) : envelope, unread: null };
  }
}

/**
 * Every entry of a stored text that reads as a video, in order; `complete` is false when
 * anything did not (not JSON, not an object, a list that is no array, a bad entry).
 */
export function readEntries(text: string): { videos: Video[]; complete: boolean } {
  let document: unknown;
  try {
    document = parseJson(text);
  } catch {
    return { videos: [], complete: false };
  }
  if (!isJsonMap(document)) return { videos: [], complete: false };
  const list = Object.prototype.hasOwnProperty.call(document, 'videos')
    ? document.videos
    : undefined;
  if (list === undefined || list === null) return { videos: [], complete: true };
  if (!Array.isArray(list)) return { videos: [], complete: false };
  const videos: Video[] = [];
  let complete = true;
  for (const entry of list) {
    try {
      videos.push(Video.fromStoredJson(asJsonMap(entry, 'A stored video')));
    } catch {
      complete = false;
    }
  }
  return { videos, complete };
}

/** Where the unreadable texts of `key` are kept: "<key>.unreadable", then ".2", ".3"… */
export function keptAsideKey(key: string, n = 1): string {
  return n === 1 ? `${key}.unreadable` : `${key}.unreadable.${n}`;
}

const MAX_KEPT_ASIDE = 20;

/** Keeps `text` under the first free kept-aside key of `key`, unless one holds it already. */
async function keepAside(key: string, text: string): Promise<void> {
  for (let n = 1; n <= MAX_KEPT_ASIDE; n++) {
    const name = keptAsideKey(key, n);
    const kept = await preferences.getString(name);
    if (kept === text) return;
    if (kept === null) {
      await preferences.setString(name, text);
      return;
    }
  }
  throw new Error(`No room to keep the unreadable text under "${key}" aside.`);
}

/** What the user is told when a change could not be stored (an error snack bar). */
export const notStoredTitle = 'Not saved.';
export const notStoredMessage = 'The change could not be stored on this device.';

/** Told by name, so an error from another copy of this module (or a fake) counts too. */
export function isNotStored(error: unknown): boolean {
  return error instanceof Error && error.name === 'NotStoredError';
}

/** A change to a stored list that could not be stored; `cause` tells why. */
export class NotStoredError extends Error {
  constructor(
    readonly key: string,
    cause: unknown,
  ) {
    super(`The change to "${key}" could not be stored.`, { cause });
    this.name = 'NotStoredError';
  }
}

export function sameVideo(a: Video, b: Video): boolean {
  return a.videoId === b.videoId;
}

/** Takes every entry with the video's id out of the list, keeping the others' order. */
export function removeEvery(videos: Video[], video: Video): void {
  for (let i = videos.length - 1; i >= 0; i--) if (sameVideo(videos[i], video)) videos.splice(i, 1);
}
