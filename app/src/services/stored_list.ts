// The on-device lists: one compact JSON text per key, {"videos":[...]}, rewritten whole.
import { asJsonMap, parseJson } from '../models/json';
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
   * none (`{}`, `{"videos":null}`), which the app never writes.
   */
  load(): Promise<Envelope> {
    return serialized(this.key, () => this.loadNow());
  }

  async videos(): Promise<Video[]> {
    return (await this.load()).videos ?? [];
  }

  /**
   * Runs `change` on the stored list and writes the result, queued behind other changes; then
   * `after`, still in the same turn, so no later change of the key lands before it is done.
   * A failure before the write has been accepted is a `NotStoredError`: the list is as it was.
   */
  update<T>(
    change: (videos: Video[]) => T | Promise<T>,
    after?: (result: T) => Promise<void>,
  ): Promise<T> {
    return serialized(this.key, async () => {
      let result: T;
      try {
        const videos = (await this.loadNow()).videos ?? [];
        result = await change(videos);
        await preferences.setString(this.key, JSON.stringify(this.make(videos).toJson()));
      } catch (error) {
        throw new NotStoredError(this.key, error);
      }
      await after?.(result);
      return result;
    });
  }

  private async loadNow(): Promise<Envelope> {
    const text = await preferences.getString(this.key);
    if (text === null) return this.make([]);
    const envelope = this.read(asJsonMap(parseJson(text), `The text under "${this.key}"`));
    return envelope.videos === null ? this.make([]) : envelope;
  }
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
