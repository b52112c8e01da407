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

  /** The stored envelope; one with an empty list when nothing is stored. */
  load(): Promise<Envelope> {
    return serialized(this.key, () => this.loadNow());
  }

  /** The stored entries; a stored list of none reads as empty. */
  async videos(): Promise<Video[]> {
    return (await this.load()).videos ?? [];
  }

  /** Runs `change` on the stored list and writes the result, queued behind other changes. */
  update<T>(change: (videos: Video[]) => T | Promise<T>): Promise<T> {
    return serialized(this.key, async () => {
      const videos = (await this.loadNow()).videos ?? [];
      const result = await change(videos);
      await preferences.setString(this.key, JSON.stringify(this.make(videos).toJson()));
      return result;
    });
  }

  private async loadNow(): Promise<Envelope> {
    const text = await preferences.getString(this.key);
    if (text === null) return this.make([]);
    return this.read(asJsonMap(parseJson(text), `The text under "${this.key}"`));
  }
}

export function sameVideo(a: Video, b: Video): boolean {
  return a.videoId === b.videoId;
}

/** Takes every entry with the video's id out of the list, keeping the others' order. */
export function removeEvery(videos: Video[], video: Video): void {
  for (let i = videos.length - 1; i >= 0; i--) if (sameVideo(videos[i], video)) videos.splice(i, 1);
}
