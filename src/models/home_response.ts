/*
 * Turns the decoded reply of the home feed into typed objects. HomeResponse.fromJson checks the
 * outer object and hands its two sections to Festive and Trending, which read their own lists. A
 * missing or null section or list becomes null, while a wrong type throws a TypeError that ends
 * the whole parse.
 */
import { Category } from './category_response';
import { asJsonMap, JsonMap, readList, readObject } from './json';
import { Video } from './video_response';

/** The "trending" section of the home feed, shown by the Trending tab. */
export class Trending {
  constructor(
    public videos: Video[] | null,
    public categories: Category[] | null,
  ) {}

  static fromJson(map: JsonMap): Trending {
    const json = asJsonMap(map, '"trending"');
    const categories = readList(json, 'categories', Category.fromJson);
    const videos = readList(json, 'videos', Video.fromJson);
    return new Trending(videos, categories);
  }
}

/** The "festive" section of the home feed, shown by the Latest tab. */
export class Festive {
  constructor(
    public videos: Video[] | null,
    public categories: Category[] | null,
  ) {}

  static fromJson(map: JsonMap): Festive {
    const json = asJsonMap(map, '"festive"');
    const categories = readList(json, 'categories', Category.fromJson);
    const videos = readList(json, 'videos', Video.fromJson);
    return new Festive(videos, categories);
  }
}

export class HomeResponse {
  constructor(
    public festive: Festive | null,
    public trending: Trending | null,
  ) {}

  static fromJson(map: JsonMap): HomeResponse {
    const json = asJsonMap(map, 'A home reply');
    // The reader is passed without its class, so Festive.fromJson must not rely on `this`; it
    // names its class instead.
    const festive = readObject(json, 'festive', Festive.fromJson);
    const trending = readObject(json, 'trending', Trending.fromJson);
    return new HomeResponse(festive, trending);
  }
}
