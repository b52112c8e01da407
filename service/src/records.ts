// Database rows to the JSON records of the replies, with absolute media addresses.
import type { CategoryRow, VideoRow } from './store';
import type { CategoryJson, VideoJson } from './schemas';

export type MediaUrls = {
  video(file: string): string;
  thumbnail(file: string): string;
  categoryImage(file: string): string;
  ad(file: string): string;
  /** A stream's file under streams/ (`<folder>/<file>`). */
  stream(file: string): string;
};

export function mediaUrls(publicUrl: string): MediaUrls {
  // Trailing slashes are cut first, so a public URL ending in `/` or `//` still gives a single
  // slash before `media`.
  const base = `${publicUrl.replace(/\/+$/, '')}/media`;
  // Encodes the name as one path segment: `a b.jpg` becomes `a%20b.jpg`, and a `/` inside it
  // becomes `%2F`.
  const at = (dir: string) => (file: string) => `${base}/${dir}/${encodeURIComponent(file)}`;
  return {
    video: at('videos'),
    thumbnail: at('thumbnails'),
    categoryImage: at('categories'),
    ad: at('ads'),
    // Split before encoding, so the slash between folder and file survives; the media route splits
    // the path before decoding and wants exactly three segments here.
    stream: (file) => `${base}/streams/${file.split('/').map(encodeURIComponent).join('/')}`,
  };
}

/**
 * A null `stream_file` stays null in the reply instead of becoming an address.
 */
export function videoJson(row: VideoRow, urls: MediaUrls): VideoJson {
  return {
    video_id: row.video_id,
    name: row.name,
    category_name: row.category_name,
    thumnail_url: urls.thumbnail(row.thumbnail_file),
    video_url: urls.video(row.video_file),
    views: row.views,
    likes: row.likes,
    click_action: row.click_action,
    stream_url: row.stream_file === null ? null : urls.stream(row.stream_file),
    video_sha256: row.video_sha256,
  };
}

/**
 * The row holds just a file name, so the address follows the public URL without a change to stored
 * rows.
 */
export function categoryJson(row: CategoryRow, urls: MediaUrls): CategoryJson {
  return {
    category_id: row.category_id,
    name: row.name,
    image_url: urls.categoryImage(row.image_file),
    video_count: row.video_count,
  };
}
