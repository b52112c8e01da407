// Navigation's one typed home: the param list of every navigator, one helper per page
// transition, and the one place pages take the Repository from. Records travel in params by
// reference: the page changes the very Video the list holds.
import type MaterialIcons from '@expo/vector-icons/MaterialIcons';
import {
  CommonActions,
  createNavigationContainerRef,
  DrawerActions,
  StackActions,
  useNavigationState,
  useRoute,
  type NavigationProp,
  type NavigatorScreenParams,
  type ParamListBase,
} from '@react-navigation/native';
import { useState, type ComponentProps } from 'react';
import type { Category } from '../models/category_response';
import type { Video } from '../models/video_response';
import { Repository } from '../services/repository';
import { afterVideoPicture, startVideoPlayer } from '../watching/early_player';

/** The two feed tabs of the Home item. */
export type FeedTabParamList = { Trending: undefined; Latest: undefined };

/** The shell's five bottom items. */
export type ShellTabParamList = {
  HomeItem: NavigatorScreenParams<FeedTabParamList> | undefined;
  CategoriesItem: undefined;
  SurpriseItem: undefined;
  DownloadsItem: undefined;
  FavoritesItem: undefined;
};

/** The side menu's navigator, holding the bottom items. */
export type DrawerParamList = { Shell: NavigatorScreenParams<ShellTabParamList> | undefined };

/** The stack: the home shell at the bottom, the pushed pages above it. */
export type RootStackParamList = {
  Home: NavigatorScreenParams<DrawerParamList> | undefined;
  /** From a link, only the address's id: the page looks the video up first. */
  VideoPage: { video: Video } | { linkedId: string };
  VideosPage: { category: Category } | { linkedCategoryId: string };
  SearchPage: undefined;
};

export type RootNavigation = NavigationProp<RootStackParamList>;
export type ShellRoute = keyof ShellTabParamList;
export type FeedRoute = keyof FeedTabParamList;

type IconName = ComponentProps<typeof MaterialIcons>['name'];

/** A bottom item: its route, its label in the bar, its icon and the app bar's title over it. */
export type ShellItem = { route: ShellRoute; label: string; icon: IconName; title: string };

/** Any navigator's handle: an action dispatched from a nested one reaches the one that knows it. */
type Navigator = Pick<NavigationProp<ParamListBase>, 'dispatch'>;

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

// The video page's code comes in a chunk of its own (the route table registers its loader). A
// push asks for it beside the player's first picture, and waits for it as long as for that.
let loadVideoPage: () => Promise<void> = async () => undefined;
const videoPageWaitMs = 150;

export function setVideoPageLoader(load: () => Promise<void>): void {
  loadVideoPage = load;
}

function whenVideoPageReady(video: Video, open: () => void): void {
  const code = Promise.race([
    loadVideoPage().catch(() => undefined),
    new Promise<void>((resolve) => setTimeout(resolve, videoPageWaitMs)),
  ]);
  afterVideoPicture(video, () => void code.then(open));
}

export function pushVideoPage(navigation: Navigator, video: Video): void {
  // A push, never a jump back to an open video page: each opening is a page of its own.
  startVideoPlayer(video);
  whenVideoPageReady(video, () => navigation.dispatch(StackActions.push('VideoPage', { video })));
}

/** A recommendation takes the place of the video page it was shown on. */
export function replaceVideoPage(navigation: Navigator, video: Video): void {
  startVideoPlayer(video);
  whenVideoPageReady(video, () =>
    navigation.dispatch(StackActions.replace('VideoPage', { video })),
  );
}

export function pushVideosPage(navigation: Navigator, category: Category): void {
  navigation.dispatch(StackActions.push('VideosPage', { category }));
}

export function pushSearchPage(navigation: Navigator): void {
  navigation.dispatch(StackActions.push('SearchPage'));
}

export function openSideMenu(navigation: Navigator): void {
  navigation.dispatch(DrawerActions.openDrawer());
}

/** Selects a bottom item or a feed tab, from that navigator's own handle. */
export function selectTab(navigation: Navigator, route: ShellRoute | FeedRoute): void {
  navigation.dispatch(CommonActions.navigate(route));
}

/** Selects the tab beside the selected one (offset -1 or 1), if there is one. */
export function selectNeighbourTab(
  navigation: Navigator & Pick<NavigationProp<ParamListBase>, 'getState'>,
  offset: number,
): void {
  const tabs = navigation.getState();
  const next = tabs?.routes[tabs.index + offset];
  if (next) navigation.dispatch(CommonActions.navigate(next.name));
}

/** The one Repository, for the page a route shows. */
export function useRepository(): Repository {
  const [repository] = useState(() => new Repository());
  return repository;
}

/** True while this tab is the selected one (pushed pages above do not change it). */
export function useIsSelectedTab(): boolean {
  const route = useRoute();
  return useNavigationState((state) => state.routes[state.index]?.key === route.key);
}
