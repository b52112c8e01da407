/*
 * Turns a category reply into records: CategoryResponse checks the envelope and hands
 * Category.fromJson to readList, which yields the categories or null.
 */
import { asJsonMap, JsonMap, readInt, readList, readText } from './json';

/** The record's data fields: everything of a `Category` but its methods. */
export type CategoryFields = {
  /**
   * Mapping a key to `never` drops it, so methods vanish and a new data field is picked up by
   * itself.
   */
  [
    K in keyof Category as Category[K] extends (...args: never[]) => unknown ? never : K
  ]: Category[K];
};

/** A catalogue category; only ever read from replies. */
export class Category {
  categoryId: number | null;
  name: string | null;
  imageUrl: string | null;
  videoCount: number | null;

  constructor(fields: Partial<CategoryFields> = {}) {
    // `??` replaces only undefined and null, so an id of 0 or an empty name stays.
    this.categoryId = fields.categoryId ?? null;
    this.name = fields.name ?? null;
    this.imageUrl = fields.imageUrl ?? null;
    this.videoCount = fields.videoCount ?? null;
  }

  static fromJson(map: JsonMap): Category {
    const json = asJsonMap(map, 'A category');
    const categoryId = readInt(json, 'category_id');
    const name = readText(json, 'name');
    const imageUrl = readText(json, 'image_url');
    const videoCount = readInt(json, 'video_count');
    return new Category({ categoryId, name, imageUrl, videoCount });
  }
}

export class CategoryResponse {
  constructor(public categories: Category[] | null) {}

  static fromJson(map: JsonMap): CategoryResponse {
    const json = asJsonMap(map, 'A category list reply');
    // Passed without its class, which works because Category.fromJson does not use `this`.
    return new CategoryResponse(readList(json, 'categories', Category.fromJson));
  }
}
