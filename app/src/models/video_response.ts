import { asJsonMap, JsonMap, readBool, readInt, readList, readText } from './json';

export type VideoJson = {
  video_id: number | null;
  name: string | null;
  category_name: string | null;
  thumnail_url: string | null;
  video_url: string | null;
  views: number | null;
  likes: number | null;
  click_action: string | null;
  downloadPath: string;
  isFavorite: boolean;
};

/** The record's data fields: everything of a `Video` but its methods. */
export type VideoFields = {
  [K in keyof Video as Video[K] extends (...args: never[]) => unknown ? never : K]: Video[K];
};

const storedRecords = new WeakSet<Video>();

/** A catalogue video. Mutable and shared by reference; matched only by `videoId`. */
export class Video {
  videoId: number | null;
  name: string | null;
  categoryName: string | null;
  thumnailUrl: string | null;
  videoUrl: string | null;
  views: number | null;
  likes: number | null;
  clickAction: string | null;
  /** The HLS master playlist where the video has a stream; null for a file only (or not known). */
  streamUrl: string | null;
  /** Full path of the downloaded file; empty when not downloaded. */
  downloadPath: string;
  isFavorite: boolean;

  constructor(fields: Partial<VideoFields> = {}) {
    this.videoId = fields.videoId ?? null;
    this.name = fields.name ?? null;
    this.categoryName = fields.categoryName ?? null;
    this.thumnailUrl = fields.thumnailUrl ?? null;
    this.videoUrl = fields.videoUrl ?? null;
    this.views = fields.views ?? null;
    this.likes = fields.likes ?? null;
    this.clickAction = fields.clickAction ?? null;
    this.streamUrl = fields.streamUrl ?? null;
    this.downloadPath = fields.downloadPath ?? '';
    this.isFavorite = fields.isFavorite ?? false;
  }

  static fromJson(map: JsonMap): Video {
    const json = asJsonMap(map, 'A video');
    // Read in key order so the first wrong member is the one reported.
    const videoId = readInt(json, 'video_id');
    const name = readText(json, 'name');
    const categoryName = readText(json, 'category_name');
    const thumnailUrl = readText(json, 'thumnail_url');
    const videoUrl = readText(json, 'video_url');
    const views = readInt(json, 'views');
    const likes = readInt(json, 'likes');
    const clickAction = readText(json, 'click_action');
    const downloadPath = readText(json, 'downloadPath') ?? '';
    const isFavorite = readBool(json, 'isFavorite') ?? false;
    const streamUrl = readText(json, 'stream_url');
    const video = new Video({
      videoId,
      name,
      categoryName,
      thumnailUrl,
      videoUrl,
      views,
      likes,
      clickAction,
      downloadPath,
      isFavorite,
      streamUrl,
    });
    return video;
  }

  /** A record read back from a stored list (favourites, downloads). */
  static fromStoredJson(map: JsonMap): Video {
    const video = Video.fromJson(map);
    if (video.streamUrl === null) storedRecords.add(video);
    return video;
  }

  /**
   * Whether `streamUrl` is the catalogue's word. A record read back from a stored list does
   * not know: the stored form has no such member.
   */
  isStreamKnown(): boolean {
    return this.streamUrl !== null || !storedRecords.has(this);
  }

  /**
   * All ten members, in this order: the stored lists depend on it. The stream's address is not
   * kept: a stored record asks the catalogue for it when it is played (it changes when a video
   * is imported again).
   */
  toJson(): VideoJson {
    return {
      video_id: this.videoId,
      name: this.name,
      category_name: this.categoryName,
      thumnail_url: this.thumnailUrl,
      video_url: this.videoUrl,
      views: this.views,
      likes: this.likes,
      click_action: this.clickAction,
      downloadPath: this.downloadPath,
      isFavorite: this.isFavorite,
    };
  }

  toJSON(): VideoJson {
    return this.toJson();
  }
}

/** A list of videos: a category's videos, search results, the surprise selection. */
export class VideoResponse {
  constructor(public videos: Video[] | null) {}

  static fromJson(map: JsonMap): VideoResponse {
    const json = asJsonMap(map, 'A video list reply');
    return new VideoResponse(readList(json, 'videos', Video.fromJson));
  }
}
