// Web addresses of the app's pages: each shell item, feed tab and pushed page has its own path,
// so the browser's back and forward walk the pages and a reload opens the same one. Pushed pages
// carry records: each is kept under its page's path when the path is made. A video's or a
// category's address is also its link: without a kept record the page looks the id up in the
// catalogue. On phones the same addresses (and the app's own scheme) open the app.
import {
  getPathFromState as defaultPathFromState,
  getStateFromPath as defaultStateFromPath,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { Category } from './models/category_response';
import { parseJson } from './models/json';
import { Video } from './models/video_response';
import type { RootStackParamList } from './navigation';
import { browserHistory } from './platform/history';
import type { BrowserHistory } from './platform/history/types';
import { appScheme, settings } from './settings';

export const linkingConfig = {
  initialRouteName: 'Home' as const,
  screens: {
    Home: {
      path: '',
      screens: {
        Shell: {
          path: '',
          screens: {
            HomeItem: { path: '', screens: { Trending: '', Latest: 'latest' } },
            CategoriesItem: 'categories',
            SurpriseItem: 'surprise',
            DownloadsItem: 'downloads',
            FavoritesItem: 'favorites',
          },
        },
      },
    },
    VideoPage: 'video/:id',
    VideosPage: 'category/:id',
    SearchPage: 'search',
  },
};

type AnyState = NavigationState | PartialState<NavigationState>;
type AnyRoute = AnyState['routes'][number];

const videoPath = (id: number | null) => `/video/${id}`;
const categoryPath = (id: number | null) => `/category/${id}`;

function categoryJson(category: Category): string {
  return JSON.stringify({
    category_id: category.categoryId,
    name: category.name,
    image_url: category.imageUrl,
    video_count: category.videoCount,
  });
}

function mapRoutes(state: AnyState, map: (route: AnyRoute) => AnyRoute): AnyState {
  return {
    ...state,
    routes: state.routes.map((route) => {
      const mapped = map(route);
      return mapped.state ? { ...mapped, state: mapRoutes(mapped.state, map) } : mapped;
    }),
  } as AnyState;
}

/** Reads a kept record back; a record that is gone or unreadable counts as gone. */
function recalled<T>(history: BrowserHistory, path: string, read: (json: never) => T): T | null {
  const text = history.recall(path);
  if (text === null) return null;
  try {
    return read(parseJson(text) as never);
  } catch {
    return null;
  }
}

export function createLinking(
  history: BrowserHistory = browserHistory,
): LinkingOptions<RootStackParamList> {
  return {
    enabled: true,
    // The web reads its own address; a phone is opened by the web app's links and the scheme.
    prefixes: history.followsNavigation ? [] : [settings.webAppBaseUrl, `${appScheme}://`],
    config: linkingConfig,
    getPathFromState(state, options) {
      // Only ids go into the address; the records are kept beside it.
      const addressed = mapRoutes(state, (route) => {
        const params = route.params as Record<string, unknown> | undefined;
        if (route.name === 'VideoPage' && params?.video instanceof Video) {
          const video = params.video;
          history.remember(videoPath(video.videoId), JSON.stringify(video.toJson()));
          return { ...route, params: { id: video.videoId } };
        }
        if (route.name === 'VideoPage' && typeof params?.linkedId === 'string')
          return { ...route, params: { id: params.linkedId } };
        if (route.name === 'VideosPage' && params?.category instanceof Category) {
          const category = params.category;
          history.remember(categoryPath(category.categoryId), categoryJson(category));
          return { ...route, params: { id: category.categoryId } };
        }
        if (route.name === 'VideosPage' && typeof params?.linkedCategoryId === 'string')
          return { ...route, params: { id: params.linkedCategoryId } };
        if (route.name === 'SearchPage') return { ...route, params: undefined };
        return route;
      });
      return defaultPathFromState(addressed as NavigationState, options);
    },
    getStateFromPath(path, options) {
      const state = defaultStateFromPath(path, options);
      if (!state) return state;
      const withRecords = mapRoutes(state, (route) => {
        const id = (route.params as { id?: string } | undefined)?.id;
        if (route.name === 'VideoPage') {
          const video = recalled(history, videoPath(Number(id)), Video.fromJson);
          return { ...route, params: video ? { video } : { linkedId: id ?? '' } };
        }
        if (route.name === 'VideosPage') {
          const category = recalled(history, categoryPath(Number(id)), Category.fromJson);
          return {
            ...route,
            params: category ? { category } : { linkedCategoryId: id ?? '' },
          };
        }
        return route;
      });
      return withRecords as typeof state;
    },
  };
}

export const linking = createLinking();

/** A video's link: its page's address in the web app. */
export function videoAddress(videoId: number | null, base = settings.webAppBaseUrl): string {
  return `${base}${videoPath(videoId)}`;
}
