// The first screen's feed with its tiles left open: the prerender draws the Trending tab from a
// home reply made of these tokens, and the page head's script, once the real reply is in, puts
// the reply's names, view counts and pictures where the tokens are, so the feed's first tiles
// show before the bundle has run (scripts/web_head.ts).

/** Tiles a phone shows first: the videos under the header, the circles of the category row. */
export const slotVideos = 3;
export const slotCategories = 5;

export const videoNameSlot = (i: number) => `KZSLOTV${i}N`;
export const videoPictureSlot = (i: number) => `https://kz-slot.invalid/v${i}.jpg`;
export const categoryNameSlot = (i: number) => `KZSLOTC${i}N`;
export const categoryPictureSlot = (i: number) => `https://kz-slot.invalid/c${i}.jpg`;
/** A count whose label ("9990K+ Views") is found and replaced by the real one. */
export const videoViewsSlot = (i: number) => (9990 + i) * 1000;
export const videoViewsLabelSlot = (i: number) => `${9990 + i}K+ Views`;

const range = (n: number) => Array.from({ length: n }, (_, i) => i);

/** The home reply the open tiles are drawn from, as the service sends it. */
export function slotHomeJson(): Record<string, unknown> {
  const section = {
    categories: range(slotCategories).map((i) => ({
      category_id: 990100 + i,
      name: categoryNameSlot(i),
      image_url: categoryPictureSlot(i),
      video_count: 1,
    })),
    videos: range(slotVideos).map((i) => ({
      video_id: 990000 + i,
      name: videoNameSlot(i),
      category_name: '',
      thumnail_url: videoPictureSlot(i),
      video_url: '',
      views: videoViewsSlot(i),
      likes: 0,
      click_action: '',
    })),
  };
  return { trending: section, festive: section };
}

/** Every picture token, for the prerender to draw as already loaded. */
export function slotPictures(): string[] {
  return [
    ...range(slotVideos).map(videoPictureSlot),
    ...range(slotCategories).map(categoryPictureSlot),
  ];
}
