/*
 * Binds HomeLatestPage to the shared FeedScreen and passes the caller's repository straight
 * through.
 */
import { HomeLatestPage } from '../pages/home_latest_page';
import { FeedScreen, type FeedScreenProps } from './feed_screen';

export function LatestScreen({ repository }: FeedScreenProps) {
  return <FeedScreen repository={repository} page={HomeLatestPage} />;
}
