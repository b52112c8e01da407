// The feed of one home section: a row of circular category tiles over a column of video
// tiles, as one list. The Latest and Trending pages draw their section through it.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useBloc, useBlocStateInSlices } from '../bloc/bloc';
import {
  HomeBloc,
  HomeEmptyState,
  HomeErrorState,
  HomeFetchedState,
  HomeKeptFeedErrorState,
  HomeRefreshingState,
} from '../bloc/home_bloc';
import type { Category } from '../models/category_response';
import type { HomeResponse } from '../models/home_response';
import type { Video } from '../models/video_response';
import {
  pushVideoPage,
  pushVideosPage,
  selectNeighbourTab,
  type RootNavigation,
} from '../navigation';
import type { Repository } from '../services/repository';
import { appFont, colors, fontFamilies, shadow, spacing } from '../themes';
import { getViews } from '../views';
import { earlyPlayerTouch, prepareVideoPlayer } from '../watching/early_player';
import { ErrorPage } from './error_page';
import { KeptFeedErrorBar } from './kept_feed_error_bar';
import { textsLabel } from './accessibility';
import { ellipsisOverflow } from './ellipsis_overflow';
import { FadeImage } from './fade_image';
import { RefreshableFlatList } from './pull_to_refresh';
import { sidewaysRowProps } from './pull_to_refresh_props';
import { useScreenWidth } from './screen_width';
import { SpinnerView } from './spinner_view';

/**
 * A null list and a null section differ: a null list is drawn as an empty part of the feed, while
 * a null section replaces the whole feed with the error page.
 */
export type FeedSection = { categories: Category[] | null; videos: Video[] | null };

export type HomeFeedConfig = {
  /** Picks this tab's section; null when the reply lacks it. */
  section: (home: HomeResponse) => FeedSection | null;
  categoriesHeader: string;
  videosHeader: string;
  /**
   * Handed to shadow() for each video card of this tab.
   */
  videoCardElevation: number;
  /**
   * Also the prefix of derived ids: "-progress" is added for the spinner and "-categories" for the
   * category row.
   */
  testID: string;
};

/**
 * HomeFeed takes repository and onRefresh out of these props and passes what remains on as the
 * config, so a field added to HomeFeedConfig reaches FeedList without further wiring.
 */
export type HomeFeedProps = HomeFeedConfig & { repository: Repository; onRefresh: () => void };

// The category videos page a tile opens takes the same one Repository from its route.
export function HomeFeed({ repository: _repository, onRefresh, ...config }: HomeFeedProps) {
  const bloc = useBloc(HomeBloc);
  const current = useBlocStateInSlices(bloc);
  // A fresh reply that is already in keeps the feed on screen until it takes its place.
  const [held, setHeld] = useState(current);
  if (!(current instanceof HomeRefreshingState) && held !== current) setHeld(current);
  const state =
    current instanceof HomeRefreshingState &&
    (held instanceof HomeFetchedState || held instanceof HomeKeptFeedErrorState)
      ? held
      : current;

  const keptError = state instanceof HomeKeptFeedErrorState ? state : null;
  if (state instanceof HomeEmptyState || (state instanceof HomeErrorState && !keptError)) {
    return <ErrorPage onRetry={onRefresh} />;
  }
  if (!(state instanceof HomeFetchedState) && !keptError) {
    return <SpinnerView testID={`${config.testID}-progress`} />;
  }
  const section = config.section((state as HomeFetchedState | HomeKeptFeedErrorState).homeResponse);
  // A reply that has only the other tab's section gives this tab nothing to draw; it reads
  // as a failed load, and RETRY asks the service again.
  if (section === null) return <ErrorPage onRetry={onRefresh} />;
  // The same tree with the bar or without, so the list keeps its place when the bar comes.
  return (
    <View style={styles.fill}>
      {keptError ? <KeptFeedErrorBar keptAt={keptError.keptAt} onRetry={onRefresh} /> : null}
      <FeedList section={section} onRefresh={onRefresh} config={config} />
    </View>
  );
}

/**
 * Draws everything as one vertical list: the category row is part of the list's header, so it
 * scrolls away with the videos instead of staying fixed above them.
 */
function FeedList({
  section,
  onRefresh,
  config,
}: {
  section: FeedSection;
  onRefresh: () => void;
  config: HomeFeedConfig;
}) {
  const navigation = useNavigation<RootNavigation>();
  const width = useScreenWidth();
  // Used for the category row's height, which must grow by as much as the name box in
  // CategoryTile. At a scale of 1.5 the row is 136 + 40 * 0.5 = 156 high and the box 40 * 1.5 =
  // 60, both 20 more than normal; below 1 both keep their base height.
  const { fontScale } = useWindowDimensions();
  // A section without one of its lists shows that part empty.
  const categories = section.categories ?? [];
  const videos = section.videos ?? [];

  const openCategory = (category: Category) => pushVideosPage(navigation, category);

  // An element rather than a component function: a function created on each render would be a new
  // component type, and React would remount the category row and lose its sideways scroll
  // position.
  const header = (
    <View>
      <View style={{ height: 16 }} />
      <Text style={styles.header}>{config.categoriesHeader}</Text>
      <View {...sidewaysRowProps}>
        <FlatList
          horizontal
          data={categories}
          keyExtractor={(category, index) => `${category.categoryId ?? 'c'}-${index}`}
          renderItem={({ item }) => <CategoryTile category={item} onOpen={openCategory} />}
          // The names' box grows with the phone's text size; so does the row holding it.
          style={[styles.categoriesRow, { height: 136 + 40 * (Math.max(1, fontScale) - 1) }]}
          showsHorizontalScrollIndicator={false}
          testID={`${config.testID}-categories`}
        />
      </View>
      <View style={styles.divider}>
        <View style={styles.dividerLine} />
      </View>
      <View style={{ height: 8 }} />
      <Text style={styles.header}>{config.videosHeader}</Text>
    </View>
  );

  // Keys join the id with the index, so repeated or null ids stay unique; a video without an id at
  // index 2 gets "v-2". Tile height follows the screen width: 400 wide gives tiles 300 high. A
  // mouse swipe to the left moves one tab forward (1), one to the right moves one back (-1).
  return (
    <RefreshableFlatList
      testID={config.testID}
      data={videos}
      keyExtractor={(video, index) => `${video.videoId ?? 'v'}-${index}`}
      ListHeaderComponent={header}
      renderItem={({ item }) => (
        <VideoTile
          video={item}
          height={width * 0.75}
          elevation={config.videoCardElevation}
          onPress={(video) => pushVideoPage(navigation, video)}
        />
      )}
      onRefresh={onRefresh}
      onMouseSwipe={(direction) => {
        // The feed tabs' own pager follows fingers only; a mouse swipe moves to the
        // neighbouring tab the same way.
        selectNeighbourTab(navigation, direction === 'left' ? 1 : -1);
      }}
    />
  );
}

// Only the picture opens the category; the name under it does not react.
export function CategoryTile({
  category,
  onOpen,
}: {
  /**
   * A null name leaves the button without a label and the text empty; the tile keeps its size
   * either way.
   */
  category: Category;
  onOpen: (category: Category) => void;
}) {
  // Keep the name box's formula in step with the row height in FeedList, or names would be cut off
  // at large text sizes.
  const { fontScale } = useWindowDimensions();
  return (
    <View style={styles.categoryTile}>
      <Pressable
        onPress={() => onOpen(category)}
        accessibilityRole="button"
        accessibilityLabel={category.name ?? undefined}
        testID={`feed-category-${category.categoryId}`}
        style={styles.categoryCircle}
      >
        <FadeImage
          uri={category.imageUrl}
          placeholder="images/placeholder11.png"
          style={styles.categoryImage}
        />
      </Pressable>
      <View style={[styles.categoryNameBox, { height: 40 * Math.max(1, fontScale) }]}>
        <Text style={[appFont(), styles.categoryName]} numberOfLines={2} ellipsizeMode="tail">
          {category.name ?? ''}
        </Text>
      </View>
    </View>
  );
}

/**
 * The picture fills the whole card and the band with name and views lies over its lower edge. The
 * band has no fixed height, so a two-line name makes it grow upwards over the picture.
 */
export function VideoTile({
  video,
  height,
  elevation,
  onPress,
}: {
  video: Video;
  /**
   * Height of the whole tile, padding included, so the card itself is shorter by twice spacing.sm.
   */
  height: number;
  elevation: number;
  onPress: (video: Video) => void;
}) {
  // The earlyPlayerTouch props are spread first, so the handlers written after them win if a name
  // occurs in both. prepareVideoPlayer runs as soon as the finger is down, onPress only when the
  // press completes, so a press that is abandoned has still started the preparation. Clipping is
  // done by the inner view, since overflow hidden on the card would cut off its shadow on iOS.
  return (
    <View style={{ height, padding: spacing.sm }}>
      <Pressable
        {...earlyPlayerTouch(video)}
        onPressIn={() => prepareVideoPlayer(video)}
        onPress={() => onPress(video)}
        accessibilityRole="button"
        accessibilityLabel={textsLabel(video.name, getViews(video, 'long'))}
        testID={`feed-video-${video.videoId}`}
        style={[styles.videoCard, shadow(elevation)]}
      >
        <View style={styles.videoClip}>
          <FadeImage
            uri={video.thumnailUrl}
            placeholder="images/placeholder169.png"
            style={StyleSheet.absoluteFill}
          />
        </View>
        <View style={styles.band}>
          <Text style={[appFont('500'), styles.videoName]} numberOfLines={2}>
            {video.name ?? ''}
          </Text>
          <View style={styles.viewsLine}>
            <MaterialIcons name="remove-red-eye" size={18} color={colors.dark} aria-hidden />
            <View style={{ width: 8 }} />
            <Text style={[appFont(), styles.views]}>{getViews(video, 'long')}</Text>
          </View>
        </View>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  header: {
    marginLeft: spacing.lg,
    fontSize: 18,
    fontFamily: fontFamilies.robotoMedium,
    color: colors.text,
  },
  categoriesRow: { height: 136, flexGrow: 0 },
  divider: { height: 16, justifyContent: 'center' },
  dividerLine: { height: StyleSheet.hairlineWidth, backgroundColor: colors.divider },
  categoryTile: { margin: spacing.sm, width: 80 },
  categoryCircle: {
    width: 80,
    height: 80,
    borderRadius: 40,
    backgroundColor: colors.surface,
    ...shadow(4),
  },
  categoryImage: { width: 80, height: 80, borderRadius: 40 },
  categoryNameBox: {
    marginTop: spacing.xs,
    width: 80,
    height: 40,
    alignItems: 'center',
    justifyContent: 'flex-start',
  },
  categoryName: {
    fontSize: 14,
    textAlign: 'center',
    color: colors.text,
    // The tile's margin has room for the web's ellipsis past the box.
    ...ellipsisOverflow,
  },
  videoCard: { flex: 1, backgroundColor: colors.surface, borderRadius: 0 },
  videoClip: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, overflow: 'hidden' },
  band: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: colors.surface,
    padding: spacing.sm,
  },
  videoName: { fontSize: 15, color: colors.text },
  viewsLine: { flexDirection: 'row', alignItems: 'center', marginTop: spacing.xs },
  views: { fontSize: 14, color: colors.text },
});
