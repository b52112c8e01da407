import { Category } from '../models/category_response';
import { HomeResponse } from '../models/home_response';
import { RecommendationResponse } from '../models/recommendation_response';
import { Video } from '../models/video_response';
import { settings } from '../settings';
import { CategoryApiProvider } from './category_api_provider';
import { DownloadApiProvider } from './download_api_provider';
import { FavoriteApiProvider } from './favorites_api_provider';
import { HomeApiProvider } from './home_api_provider';
import { RecommendationApiProvider } from './recommendation_api_provider';
import { VideoApiProvider } from './video_api_provider';

/** The maker's website pages opened from the home shell's menu. */
export enum URLs {
  contact = 'contact',
  privacy = 'privacy',
  dmca = 'dmca',
}

const urlPaths: Record<URLs, string> = {
  [URLs.contact]: '/contact',
  [URLs.privacy]: '/page/privacy-policy',
  [URLs.dmca]: '/page/dmca',
};

/** The address of a website page, under websiteBaseUrl. */
export function urlAddress(url: URLs): string {
  return settings.websiteBaseUrl + urlPaths[url];
}

/**
 * The one shared way to the catalogue and the on-device lists: `new Repository()` always
 * yields the same object, made on first use.
 */
export class Repository {
  private static _singleton: Repository | null = null;
  private static _making = false;

  categoryApiProvider!: CategoryApiProvider;
  videoApiProvider!: VideoApiProvider;
  homeApiProvider!: HomeApiProvider;
  downloadApiProvider!: DownloadApiProvider;
  favoriteApiProvider!: FavoriteApiProvider;
  recommendationApiProvider!: RecommendationApiProvider;
  /** The installed app's version, stored at start-up. */
  version: string | null = null;
  cachedHome: HomeResponse | null = null;
  cachedCategories: Category[] | null = null;

  constructor() {
    if (Repository._making) return;
    if (Repository._singleton === null) Repository._singleton = Repository._internal();
    return Repository._singleton;
  }

  private static _internal(): Repository {
    Repository._making = true;
    let repository: Repository;
    try {
      repository = new Repository();
    } finally {
      Repository._making = false;
    }
    const base = settings.catalogueBaseUrl;
    repository.categoryApiProvider = new CategoryApiProvider(base + '/categories');
    repository.videoApiProvider = new VideoApiProvider(base + '/categories/videos');
    repository.homeApiProvider = new HomeApiProvider(base + '/home');
    repository.downloadApiProvider = new DownloadApiProvider();
    repository.favoriteApiProvider = new FavoriteApiProvider();
    repository.recommendationApiProvider = new RecommendationApiProvider();
    return repository;
  }

  /** Drops the one instance so the next `new Repository()` starts with empty caches. */
  static resetForTests(): void {
    Repository._singleton = null;
  }

  /** True while `cachedHome` is the reply an earlier run kept, not yet asked for again. */
  homeIsKept = false;
  /** When the kept reply in `cachedHome` came in, if known. */
  private keptHomeAt: number | null = null;
  private homeRevalidation: Promise<HomeResponse | null> | null = null;

  /**
   * From `cachedHome` unless `forceRefresh`, else from the reply an earlier run kept (web), else
   * from the service; a failed fetch keeps what was cached.
   */
  async fetchHomeResponse(forceRefresh: boolean): Promise<HomeResponse> {
    if (!forceRefresh && this.cachedHome !== null) return this.cachedHome;
    if (!forceRefresh) {
      const kept = this.homeApiProvider.keptHomePage();
      if (kept !== null) {
        this.cachedHome = kept.homeResponse;
        this.keptHomeAt = kept.keptAt;
        this.homeIsKept = true;
        return kept.homeResponse;
      }
    }
    const home = await this.homeApiProvider.fetchHomePage();
    this.cachedHome = home;
    this.homeIsKept = false;
    this.keptHomeAt = null;
    return home;
  }

  /** The kept reply while it is still what `cachedHome` holds, with when it came in. */
  keptFeed(): { homeResponse: HomeResponse; keptAt: number | null } | null {
    if (!this.homeIsKept || this.cachedHome === null) return null;
    return { homeResponse: this.cachedHome, keptAt: this.keptHomeAt };
  }

  /**
   * When the feed was answered from a kept reply: the service's fresh one, asked for once for
   * all the feeds that show it; null when there is nothing to ask for (no kept reply). It fails
   * when the fetch fails (the kept feed stays, and the next call asks again).
   */
  revalidateHome(): Promise<HomeResponse | null> {
    if (this.homeRevalidation !== null) return this.homeRevalidation;
    if (!this.homeIsKept) return Promise.resolve(null);
    const asked = this.fetchHomeResponse(true);
    this.homeRevalidation = asked;
    asked.catch(() => {
      if (this.homeRevalidation === asked) this.homeRevalidation = null;
    });
    return asked;
  }

  /** Fetched once; a reply without a list is not kept, so the next call asks again. */
  async fetchAllCategories(): Promise<Category[] | null> {
    if (this.cachedCategories !== null) return this.cachedCategories;
    const categories = await this.categoryApiProvider.fetchAllCategories();
    this.cachedCategories = categories;
    return categories;
  }

  /** Answers at once from the kept list: a case-insensitive match anywhere in the name. */
  fetchCategoriesByName(name: string): Category[] {
    const categories = this.cachedCategories;
    if (categories === null) throw new Error('No category list has been loaded yet.');
    const wanted = name.toLowerCase();
    return categories.filter((category) => {
      if (category.name === null) throw new TypeError('A category has no name.');
      return category.name.toLowerCase().includes(wanted);
    });
  }

  fetchVideosByCategory(category: Category): Promise<Video[] | null> {
    return this.videoApiProvider.fetchVideosByCategory(category);
  }

  fetchVideosByCategoryAndSearchText(
    category: Category,
    searchText: string,
  ): Promise<Video[] | null> {
    return this.videoApiProvider.fetchVideosByCategoryAndSearchText(category, searchText);
  }

  fetchVideosBySearchText(searchText: string): Promise<Video[] | null> {
    return this.videoApiProvider.fetchVideosBySearchText(searchText);
  }

  fetchVideoById(videoId: number): Promise<Video> {
    return this.videoApiProvider.fetchVideoById(videoId);
  }

  fetchSurprise(): Promise<Video[] | null> {
    return this.videoApiProvider.fetchSurpriseVideos();
  }

  getRecommendations(video: Video): Promise<RecommendationResponse> {
    return this.recommendationApiProvider.getRecommendations(video);
  }

  fetchAllFavorites(): Promise<Video[]> {
    return this.favoriteApiProvider.fetchAllVideos();
  }

  fetchAllDownloads(): Promise<Video[]> {
    return this.downloadApiProvider.fetchAllVideos();
  }
}
