// The Home item's two feed tabs. The navigator stays while other items are visited, so the
// chosen tab survives; the feed screens themselves exist only while the Home item is selected.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { createMaterialTopTabNavigator } from '@react-navigation/material-top-tabs';
import { createContext, useContext, type ComponentProps, type ComponentType } from 'react';
import { StyleSheet } from 'react-native';
import {
  useIsSelectedTab,
  useRepository,
  type FeedRoute,
  type FeedTabParamList,
} from '../navigation';
import type { Repository } from '../services/repository';
import { appFont, colors, shadow, spacing, themeData } from '../themes';
import { useScreenWidth } from '../widgets/screen_width';
import { shellBackBehavior } from '../widgets/shell_back_behavior';
import { LatestScreen } from './latest_screen';
import { TrendingScreen } from './trending_screen';

const HomeSelectedContext = createContext(false);

function FeedWhileHomeSelected({ Screen }: { Screen: ComponentType<{ repository: Repository }> }) {
  const repository = useRepository();
  return useContext(HomeSelectedContext) ? <Screen repository={repository} /> : null;
}

// Components made once, so a switch never remounts the other tab's screen.
function TrendingTab() {
  return <FeedWhileHomeSelected Screen={TrendingScreen} />;
}

function LatestTab() {
  return <FeedWhileHomeSelected Screen={LatestScreen} />;
}

type FeedTab = {
  route: FeedRoute;
  label: string;
  icon: ComponentProps<typeof MaterialIcons>['name'];
  testID: string;
  component: ComponentType;
};

const feedTabs: readonly FeedTab[] = [
  {
    route: 'Trending',
    label: 'Trending',
    icon: 'trending-up',
    testID: 'feed-tab-trending',
    component: TrendingTab,
  },
  {
    route: 'Latest',
    label: 'Latest',
    icon: 'flare',
    testID: 'feed-tab-latest',
    component: LatestTab,
  },
];

const FeedTabs = createMaterialTopTabNavigator<FeedTabParamList>();

export function FeedTabsItem() {
  const selected = useIsSelectedTab();
  // The bar sizes its items from this until it has measured itself, so its first frame (and
  // the page's prerendered one) already has them side by side.
  const width = useScreenWidth();
  return (
    <HomeSelectedContext.Provider value={selected}>
      <FeedTabs.Navigator
        initialRouteName="Trending"
        initialLayout={{ width }}
        backBehavior={shellBackBehavior}
        screenOptions={{
          lazy: true,
          tabBarStyle: styles.feedTabBar,
          tabBarIndicatorStyle: styles.feedTabIndicator,
          tabBarActiveTintColor: colors.onDark,
          tabBarInactiveTintColor: colors.onDarkDim,
          tabBarItemStyle: styles.feedTabItem,
          tabBarLabelStyle: {
            ...appFont('500'),
            fontSize: 14,
            textTransform: 'none',
            marginLeft: spacing.sm,
          },
          tabBarShowIcon: true,
          tabBarPressColor: colors.onDarkRipple,
        }}
      >
        {feedTabs.map((tab) => (
          <FeedTabs.Screen
            key={tab.route}
            name={tab.route}
            component={tab.component}
            options={{
              tabBarLabel: tab.label,
              tabBarAccessibilityLabel: tab.label,
              tabBarButtonTestID: tab.testID,
              tabBarIcon: ({ color }) => (
                <MaterialIcons name={tab.icon} size={24} color={color} aria-hidden />
              ),
            }}
          />
        ))}
      </FeedTabs.Navigator>
    </HomeSelectedContext.Provider>
  );
}

const styles = StyleSheet.create({
  feedTabBar: {
    backgroundColor: themeData.appBarColor,
    ...shadow(4, { opacity: 0.25 }),
  },
  feedTabIndicator: { backgroundColor: colors.surface, height: 2 },
  feedTabItem: { flexDirection: 'row', minHeight: 48 },
});
