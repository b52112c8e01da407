import { Category } from './category_response';
import { asJsonMap, JsonMap, readList, readObject } from './json';
import { Video } from './video_response';

/** The two lists of a section, read "categories" first as the reply sends them. */
function readSection(map: JsonMap, what: string): [Video[] | null, Category[] | null] {
  const json = asJsonMap(map, what);
  const categories = readList(json, 'categories', Category.fromJson);
  const videos = readList(json, 'videos', Video.fromJson);
  return [videos, categories];
}

/** The "trending" section of the home feed, shown by the Trending tab. */
export class Trending {
  constructor(
    public videos: Video[] | null,
    public categories: Category[] | null,
  ) {}

  static fromJson(map: JsonMap): Trending {
    return new Trending(...readSection(map, '"trending"'));
  }
}

/** The "festive" section of the home feed, shown by the Latest tab. */
export class Festive {
  constructor(
    public videos: Video[] | null,
    public categories: Category[] | null,
  ) {}

  static fromJson(map: JsonMap): Festive {
    return new Festive(...readSection(map, '"festive"'));
  }
}

export class HomeResponse {
  constructor(
    public festive: Festive | null,
    public trending: Trending | null,
  ) {}

  static fromJson(map: JsonMap): HomeResponse {
    const json = asJsonMap(map, 'A home reply');
    const festive = readObject(json, 'festive', Festive.fromJson);
    const trending = readObject(json, 'trending', Trending.fromJson);
    return new HomeResponse(festive, trending);
  }
}
