// The Trending tab's feed: the "trending" section of the home feed.
import type { HomeResponse } from '../models/home_response';
import type { Repository } from '../services/repository';
import { HomeFeed, type HomeFeedConfig } from '../widgets/home_feed';

export type HomeTrendingPageProps = { repository: Repository; onRefresh: () => void };

/**
 * Differs from the Latest feed just in its section, headings, elevation and test id; layout and
 * loading belong to HomeFeed, so a change there reaches both tabs.
 */
const trendingFeed: HomeFeedConfig = {
  section: (home: HomeResponse) => home.trending,
  categoriesHeader: 'Trending Categories',
  videosHeader: 'Trending Videos',
  // A plain card's resting elevation.
  videoCardElevation: 1,
  testID: 'trending-feed',
};

export function HomeTrendingPage({ repository, onRefresh }: HomeTrendingPageProps) {
  return buildTrendingPage(repository, onRefresh);
}

/**
 * Called as a plain function, not rendered as a component, so it adds no level to the React tree.
 */
function buildTrendingPage(repository: Repository, onRefresh: () => void) {
  return <HomeFeed repository={repository} onRefresh={onRefresh} {...trendingFeed} />;
}
