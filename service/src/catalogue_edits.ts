// What the operator command asks of a store besides the routes' reads: adding a batch of videos
// in one transaction and taking one out.

/** Videos the Latest ("festive") home section keeps; a newly added video goes to its head. */
export const LATEST_SECTION_SIZE = 20;
/** Categories the Latest section shows; the category of a newly added video goes to its head. */
export const LATEST_SECTION_CATEGORIES = 5;

export type NewVideo = {
  name: string;
  /** Matched by exact name; a category not there yet is made with `categoryImageFile`. */
  categoryName: string;
  /** Picture for a new category; unused when the category exists. */
  categoryImageFile: string;
  videoFile: string;
  thumbnailFile: string;
  /** The HLS master playlist under streams/ (`<folder>/master.m3u8`), or null. */
  streamFile: string | null;
  /** Lowercase hex SHA-256 of the video file. */
  videoSha256: string | null;
};

export type RemovedVideo = {
  videoId: number;
  videoFile: string;
  thumbnailFile: string;
  streamFile: string | null;
  /** Whether another video still plays the same file, shows the same thumbnail or stream. */
  videoFileShared: boolean;
  thumbnailFileShared: boolean;
  streamFileShared: boolean;
};

/**
 * Media file names by the folder they live in under the media root; a stream by its master
 * playlist (`<folder>/master.m3u8`).
 */
export type MediaNames = {
  videos: string[];
  thumbnails: string[];
  categories: string[];
  streams: string[];
};

export interface CatalogueEditor {
  /** Of these names, those some record plays or shows (as `<folder>/<name>`). */
  mediaInUse(names: MediaNames): Promise<Set<string>>;
  /** Ids of videos that already play one of these media files. */
  videosByFile(videoFiles: string[]): Promise<Map<string, number>>;
  /**
   * Adds the videos in one transaction, each with a new id above every existing one, in order:
   * new categories, the category counts, the search index and the Latest section follow.
   * Either all are added or none.
   */
  addVideos(videos: NewVideo[]): Promise<number[]>;
  /** Takes the video out of every list; undefined when it is unknown. */
  removeVideo(videoId: number): Promise<RemovedVideo | undefined>;
}
