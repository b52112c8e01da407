// The Latest tab's feed: the "festive" section of the home feed.
import type { HomeResponse } from '../models/home_response';
import type { Repository } from '../services/repository';
import { HomeFeed, type HomeFeedConfig } from '../widgets/home_feed';

export type HomeLatestPageProps = { repository: Repository; onRefresh: () => void };

/**
 * Kept outside the component, so renders share one section function instead of making a new one
 * each time.
 */
const latestFeed: HomeFeedConfig = {
  // The headings say Latest, but the data is read from home.festive.
  section: (home: HomeResponse) => home.festive,
  categoriesHeader: 'Latest Categories',
  videosHeader: 'Latest Videos',
  videoCardElevation: 5,
  testID: 'latest-feed',
};

export function HomeLatestPage({ repository, onRefresh }: HomeLatestPageProps) {
  return buildLatestPage(repository, onRefresh);
}

function buildLatestPage(repository: Repository, onRefresh: () => void) {
  // The settings are spread last, so a repository or onRefresh key added to them would replace the
  // prop.
  return <HomeFeed repository={repository} onRefresh={onRefresh} {...latestFeed} />;
}
