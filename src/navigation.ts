// The navigation stack above the home shell. Records travel in params by reference:
// the page changes the very Video the list holds.
import { createNavigationContainerRef, StackActions, type NavigationProp } from '@react-navigation/native';
import type { Category } from './models/category_response';
import type { Video } from './models/video_response';
import type { Repository } from './services/repository';
import { prepareVideoPlayer } from './watching/early_player';

export type RootStackParamList = {
  Home: undefined;
  VideoPage: { video: Video };
  VideosPage: { category: Category; repository: Repository };
  SearchPage: { repository: Repository };
};

export type RootNavigation = NavigationProp<RootStackParamList>;

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

export function pushVideoPage(navigation: RootNavigation, video: Video): void {
  // A push, never a jump back to an open video page: each opening is a page of its own.
  prepareVideoPlayer(video);
  navigation.dispatch(StackActions.push('VideoPage', { video }));
}
