// The view-count label. Long form on the feed tiles and the video page ("1K+ Views"),
// short form on the video rows ("1K+").
import type { Video } from './models/video_response';

export type ViewsForm = 'long' | 'short';

export function getViews(video: Pick<Video, 'views'>, form: ViewsForm = 'long'): string {
  // A record without a count reads as no views rather than "null".
  const views = video.views ?? 0;
  if (views < 1000) return form === 'long' ? `${views} Views` : `${views}`;
  // Halves go up: 1500 gives 2. Counts here are positive, so Math.round is away from zero.
  const thousands = Math.round(views / 1000);
  return form === 'long' ? `${thousands}K+ Views` : `${thousands}K+`;
}
