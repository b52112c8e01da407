/*
 * Binds HomeTrendingPage to FeedScreen; the repository comes from the caller and is passed on
 * unchanged.
 */
import { HomeTrendingPage } from '../pages/home_trending_page';
import { FeedScreen, type FeedScreenProps } from './feed_screen';

export function TrendingScreen({ repository }: FeedScreenProps) {
  return <FeedScreen repository={repository} page={HomeTrendingPage} />;
}
