// Small catalogue replies for the browse screens' component tests.
export const base = 'http://127.0.0.1:9';

/**
 * Passing null keeps `video_count` null, since the default of 3 replaces only undefined.
 */
export function categoryJson(id: number, name: string, videoCount: number | null = 3) {
  return { category_id: id, name, image_url: `${base}/c/${id}.jpg`, video_count: videoCount };
}

/**
 * `category_name` is 'Dance' whatever the name says, and the key `thumnail_url` is spelled as it
 * stands.
 */
export function videoJson(id: number, name: string, views = 10, likes = 2) {
  return {
    video_id: id,
    name,
    category_name: 'Dance',
    thumnail_url: `${base}/t/${id}.jpg`,
    video_url: `${base}/v/${id}.mp4`,
    views,
    likes,
  };
}

/**
 * The view counts lie on both sides of 1,000, from 999 up to 13,400.
 */
export const homeJson = {
  festive: {
    categories: [categoryJson(1, 'Festivals'), categoryJson(2, 'Indian Dance')],
    videos: [videoJson(11, 'Morning Aarti', 999), videoJson(12, 'Diwali Lights', 1500)],
  },
  trending: {
    categories: [categoryJson(3, 'Dance'), categoryJson(4, 'Good Morning')],
    videos: [videoJson(21, 'Dance of Shiva', 13_400), videoJson(22, 'Salsa Night', 1499)],
  },
};

/**
 * Counts of 12, 1 and 0 give a plural, a singular and an empty category.
 */
export const categoriesJson = {
  categories: [
    categoryJson(3, 'Dance', 12),
    categoryJson(2, 'Indian Dance', 1),
    categoryJson(5, 'Devotional', 0),
  ],
};
