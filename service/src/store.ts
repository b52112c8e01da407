// What the routes ask of the catalogue's storage. Every answer is asynchronous, so a store over a
// networked database can stand in for the embedded one without touching the routes.
import type { Section } from './demo_catalogue';

export type CategoryRow = {
  category_id: number;
  name: string;
  image_file: string;
  video_count: number;
};

export type VideoRow = {
  video_id: number;
  category_id: number;
  name: string;
  category_name: string;
  video_file: string;
  thumbnail_file: string;
  views: number;
  likes: number;
  click_action: string | null;
  /** The HLS master playlist under streams/ (`<folder>/master.m3u8`), or null: the file only. */
  stream_file: string | null;
  /** Lowercase hex SHA-256 of the video file, or null when not known. */
  video_sha256: string | null;
};

/**
 * A store's refusal of the database it was given: tables that are not a catalogue, or a catalogue
 * of a schema version this service does not know.
 */
export class StoreSchemaError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StoreSchemaError';
  }
}

export type HomeSection = { categories: CategoryRow[]; videos: VideoRow[] };

/**
 * How search finds names: `index` through the gram index, `scan` by reading names newest first
 * (the plain reference the index is measured and checked against).
 */
export type SearchMode = 'index' | 'scan';

/** A connection pool's use: connections open, idle, and requests waiting for one. */
export type PoolStats = {
  size: number;
  idle: number;
  waiting: number;
  max: number;
  waitsTotal?: number;
};

export interface CatalogueStore {
  readonly isOpen: boolean;
  close(): void | Promise<void>;
  /** Resolves when the database answers a trivial query (readiness); rejects otherwise. */
  ping(): Promise<void>;
  /** The pool's use, for a store that keeps a pool of connections; undefined otherwise. */
  poolStats?(): PoolStats | undefined;
  categories(): Promise<CategoryRow[]>;
  category(categoryId: number): Promise<CategoryRow | undefined>;
  video(videoId: number): Promise<VideoRow | undefined>;
  homeSection(section: Section): Promise<HomeSection>;
  /**
   * Newest first, at most LIST_LIMIT; with a term, only videos whose name contains it
   * (composed and lower-cased on both sides, the term taken as plain text).
   */
  videosOfCategory(categoryId: number, term?: string): Promise<VideoRow[]>;
  /** As videosOfCategory across the catalogue; an empty term finds nothing. */
  search(term: string): Promise<VideoRow[]>;
  surprise(size?: number, random?: () => number): Promise<VideoRow[]>;
  /** Undefined when the video is unknown. */
  recommendations(
    videoId: number,
  ): Promise<{ similar: VideoRow[]; recommend: VideoRow[] } | undefined>;
  /** The new count (exact under concurrent callers), or undefined when the video is unknown. */
  addView(videoId: number): Promise<number | undefined>;
  addLike(videoId: number): Promise<number | undefined>;
}
