// The route tables: the shell's five items (driving both the tab navigator and the bottom bar)
// and the pushed pages, each route handing its page the Repository from one place.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, type ComponentType, type ReactNode } from 'react';
import type { Category } from './models/category_response';
import type { Video } from './models/video_response';
import { FeedTabsItem } from './screens/feed_tabs';
import type { Repository } from './services/repository';
import {
  setVideoPageLoader,
  useIsSelectedTab,
  useRepository,
  type RootStackParamList,
  type ShellItem,
  type ShellRoute,
} from './navigation';
import { lazyScreen, type Backdrop } from './navigation/lazy_screen';
import { ErrorPage } from './widgets/error_page';

// Only the home feed is on the start path; every other page is a chunk of its own, which shows
// the common error view with RETRY in its place when it cannot be loaded.
function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>, backdrop?: Backdrop) {
  return lazyScreen(load, backdrop, ErrorPage);
}
const CategoriesPage = lazyPage(
  async () => (await import('./pages/categories_page')).CategoriesPage,
);
const SurpriseMePage = lazyPage(
  async () => (await import('./pages/surprise_me_page')).SurpriseMePage,
  'dark',
);
const DownloadsPage = lazyPage(async () => (await import('./pages/library_pages')).DownloadsPage);
const FavoritesPage = lazyPage(async () => (await import('./pages/library_pages')).FavoritesPage);
const VideoPage = lazyPage(async () => (await import('./pages/video_page')).VideoPage, 'player');
setVideoPageLoader(VideoPage.preload);
const LinkedVideoPage = lazyPage(
  async () => (await import('./pages/linked_video_page')).LinkedVideoPage,
  'player',
);
const VideosPage = lazyPage(async () => (await import('./pages/videos_page')).VideosPage);
const LinkedCategoryPage = lazyPage(
  async () => (await import('./pages/linked_category_page')).LinkedCategoryPage,
);
const SearchPage = lazyPage(async () => (await import('./pages/search_page')).SearchPage);

// A page's state and controller live only while its item is selected: bottom tabs keep
// every screen mounted, so an unselected item renders nothing.
function WhileSelected({ children }: { children: ReactNode }) {
  return useIsSelectedTab() ? children : null;
}

function itemPage(Page: ComponentType<{ repository: Repository }>): ComponentType {
  return function ItemPage() {
    const repository = useRepository();
    return (
      <WhileSelected>
        <Page repository={repository} />
      </WhileSelected>
    );
  };
}

export type ShellRouteEntry = ShellItem & { component: ComponentType };

export const shellRoutes: readonly ShellRouteEntry[] = [
  { route: 'HomeItem', label: 'Home', icon: 'home', title: 'HOME', component: FeedTabsItem },
  {
    route: 'CategoriesItem',
    label: 'Categories',
    icon: 'category',
    title: 'CATEGORIES',
    component: itemPage(CategoriesPage),
  },
  {
    route: 'SurpriseItem',
    label: 'Surprise',
    icon: 'all-inclusive',
    title: 'SURPRISE ME',
    component: itemPage(SurpriseMePage),
  },
  {
    route: 'DownloadsItem',
    label: 'Downloads',
    icon: 'file-download',
    title: 'DOWNLOADS',
    component: itemPage(DownloadsPage),
  },
  {
    route: 'FavoritesItem',
    label: 'Favorites',
    icon: 'favorite',
    title: 'FAVORITES',
    component: itemPage(FavoritesPage),
  },
];

export const homeRoute: ShellRoute = 'HomeItem';
export const surpriseRoute: ShellRoute = 'SurpriseItem';

/** The entry of a shell route; the first (Home) for a name it does not know. */
export function shellRouteOf(name: string): ShellRouteEntry {
  return shellRoutes.find((entry) => entry.route === name) ?? shellRoutes[0];
}

type PushedProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  Name
>;

export function VideoPageRoute({ route, navigation }: PushedProps<'VideoPage'>) {
  const found = useCallback((video: Video) => navigation.setParams({ video }), [navigation]);
  const { params } = route;
  if ('video' in params && params.video) return <VideoPage video={params.video} />;
  return <LinkedVideoPage linkedId={'linkedId' in params ? params.linkedId : ''} onFound={found} />;
}

/** The header's title: the video's name, none while a link's video is looked up. */
export function videoPageTitle(params: RootStackParamList['VideoPage']): string {
  return ('video' in params && params.video?.name) || '';
}

export function VideosPageRoute({ route, navigation }: PushedProps<'VideosPage'>) {
  const repository = useRepository();
  const found = useCallback(
    (category: Category) => navigation.setParams({ category }),
    [navigation],
  );
  const { params } = route;
  if ('category' in params && params.category)
    return <VideosPage category={params.category} repository={repository} />;
  return (
    <LinkedCategoryPage
      linkedId={'linkedCategoryId' in params ? params.linkedCategoryId : ''}
      onFound={found}
    />
  );
}

/** The header's title: the category's name, none while an address's category is looked up. */
export function videosPageTitle(params: RootStackParamList['VideosPage']): string {
  return ('category' in params && params.category?.name) || '';
}

export function SearchPageRoute() {
  return <SearchPage repository={useRepository()} />;
}
