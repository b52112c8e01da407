// The Surprise item: a random selection played full screen on black, one video per page,
// swiped vertically. Only the page that is settled in view exists as a player; the others
// are black stand-ins, so leaving a page stops its video and cancels its transfers.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useBlocState, useOwnBloc } from '../bloc/bloc';
import {
  FetchSurprise,
  SurpriseBloc,
  SurpriseEmptyState,
  SurpriseErrorState,
  SurpriseFetchedState,
  type SurpriseState,
} from '../bloc/surprise_bloc';
import type { Video } from '../models/video_response';
import { player } from '../platform/player';
import type { PlayerController } from '../platform/player/types';
import type { Repository } from '../services/repository';
import { colors, spacing } from '../themes';
import { appWatchingDeps } from '../watching/app_deps';
import { listenForPagerInput } from '../watching/pager_input';
import { SurpriseVideoModel } from '../watching/surprise_video_model';
import { usePageModel } from '../watching/use_page_model';
import { BusyControl } from '../widgets/busy_control';
import { useSnackBar } from '../widgets/snack_bar';
import { SurpriseErrorPage } from '../widgets/surprise_error_page';

/**
 * Creates its bloc together with a first FetchSurprise, then picks the view from the class of the
 * current state: the pager for a fetched selection, the retry page for an empty or failed one, and
 * a spinner for whatever else.
 */
export function SurpriseMePage({ repository }: { repository: Repository }) {
  const bloc = useOwnBloc(
    () => new SurpriseBloc(repository),
    (created) => created.add(new FetchSurprise()),
  );
  const state: SurpriseState = useBlocState(bloc);
  if (state instanceof SurpriseFetchedState) {
    // A new selection starts again from its first page.
    return <SurprisePager key={stateKey(state)} videos={state.videos} />;
  }
  if (state instanceof SurpriseEmptyState || state instanceof SurpriseErrorState) {
    // RETRY goes to the same bloc; the fetched state that follows is a new object and so gets a
    // new pager key.
    return <SurpriseErrorPage retry={() => bloc.add(new FetchSurprise())} />;
  }
  return (
    <View style={styles.black} testID="surprise-loading">
      <ActivityIndicator color={colors.onDark} />
    </View>
  );
}

/**
 * React needs a plain value as key, so each state object is given a number. The same object keeps
 * its number over re-renders, which keeps the pager mounted and on its page; another object gets
 * the next number and a fresh pager. The weak map does not hold on to states that are no longer
 * used.
 */
const stateKeys = new WeakMap<object, number>();
let nextStateKey = 1;
function stateKey(state: object): number {
  let key = stateKeys.get(state);
  if (key === undefined) {
    key = nextStateKey++;
    stateKeys.set(state, key);
  }
  return key;
}

/** How long the list must rest before the page under it counts as the visible one. */
const settleMs = 150;

/**
 * Measures itself, builds a list of pages of exactly that height, and turns scroll offsets into
 * the index of the settled page. Swipes and pager input both end in settleAt, the one place where
 * the current page changes, and that index decides which row mounts a SurpriseVideo.
 */
export function SurprisePager({ videos }: { videos: Video[] }) {
  const [height, setHeight] = useState(0);
  const [current, setCurrent] = useState(0);
  const listRef = useRef<FlatList<Video>>(null);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The same index as current, in a ref, so the input listener reads the newest page without
  // subscribing again at each page change.
  const currentRef = useRef(0);

  const settleAt = useCallback(
    (offset: number) => {
      // Before the first layout the height is 0 and the division below would give no usable index.
      if (height <= 0) return;
      // With height 700 and three videos, offset 1000 gives 1.43 and so page 1. An overscroll of
      // -400 gives -1 and is held at 0; 2500 gives 4 and is held at 2.
      const index = Math.max(0, Math.min(videos.length - 1, Math.round(offset / height)));
      currentRef.current = index;
      setCurrent(index);
    },
    [height, videos.length],
  );

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const offset = event.nativeEvent.contentOffset.y;
    // Each scroll event restarts the wait, so a page counts only when 150 ms pass without another
    // event. A scroll that reports no momentum end settles this way too.
    if (settleTimer.current) clearTimeout(settleTimer.current);
    settleTimer.current = setTimeout(() => settleAt(offset), settleMs);
  };

  const onMomentumScrollEnd = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    // The momentum end settles at once; a timer left running would settle a second time from an
    // earlier offset.
    if (settleTimer.current) clearTimeout(settleTimer.current);
    settleAt(event.nativeEvent.contentOffset.y);
  };

  // Leaving the pager drops a pending settle, so the timer does not set state on a page that is
  // gone.
  useEffect(
    () => () => {
      if (settleTimer.current) clearTimeout(settleTimer.current);
    },
    [],
  );

  const pagerRef = useRef<View>(null);
  // Subscribes again when the height or the number of videos changes, because the callback
  // computes its offset from both. What listenForPagerInput returns serves as the effect's
  // cleanup.
  useEffect(
    () =>
      // On the web a View's ref is its DOM node.
      listenForPagerInput(pagerRef.current, (step) => {
        // Steps count from the settled page, not from the one scrolling by: two steps of 1 from
        // page 0 before it settles both aim at page 1.
        const index = Math.max(0, Math.min(videos.length - 1, currentRef.current + step));
        // This only scrolls. The current page changes through the scroll handlers, as with a
        // swipe. While no list is mounted the ref is null and the step does nothing.
        listRef.current?.scrollToOffset({ offset: index * height, animated: true });
      }),
    [height, videos.length],
  );

  const onLayout = (event: LayoutChangeEvent) => setHeight(event.nativeEvent.layout.height);

  // The list waits for a height because rows, snapping and getItemLayout must all use the same
  // one. extraData makes the rows redraw when current changes, since data stays the same array.
  // Index keys stay unique even if a video occurs twice. A windowSize of 3 is the visible page
  // plus one page length on either side.
  return (
    <View ref={pagerRef} style={styles.black} onLayout={onLayout} testID="surprise-pager">
      {height > 0 ? (
        <FlatList
          ref={listRef}
          testID="surprise-list"
          data={videos}
          extraData={current}
          keyExtractor={(_video, index) => String(index)}
          renderItem={({ item, index }) => (
            <View style={{ height }} testID={`surprise-page-${index}`}>
              {index === current ? <SurpriseVideo video={item} /> : <View style={styles.black} />}
            </View>
          )}
          getItemLayout={(_data, index) => ({ length: height, offset: height * index, index })}
          pagingEnabled
          decelerationRate="fast"
          snapToInterval={height}
          disableIntervalMomentum
          showsVerticalScrollIndicator={false}
          windowSize={3}
          initialNumToRender={1}
          maxToRenderPerBatch={1}
          onScroll={onScroll}
          onMomentumScrollEnd={onMomentumScrollEnd}
          scrollEventThrottle={32}
        />
      ) : null}
    </View>
  );
}


/**
 * Mounted only for the current page, so its model lives as long as that page stays settled. Taps
 * call the model, and the buttons are redrawn from the state that comes back.
 */
export function SurpriseVideo({ video }: { video: Video }) {
  const snackBars = useSnackBar();
  const [model, state] = usePageModel(
    () =>
      new SurpriseVideoModel(
        video,
        appWatchingDeps({
          show: (text) => snackBars.showSnackBar(text),
          showError: (title, message) => snackBars.showErrorSnackBar(title, message),
          hide: () => snackBars.hideCurrentSnackBar(),
        }),
      ),
  );

  // While sharing, the busy control takes the button's place, so a second share cannot be tapped.
  let shareButton: ReactNode;
  if (state.isSharing) {
    shareButton = <BusyControl testID="surprise-share-busy" label={state.shareLabel} tone="dark" />;
  } else {
    shareButton = (
      <IconButton testID="surprise-share" label="Share" onPress={() => model.shareTapped()}>
        <MaterialIcons name="share" size={32} color={colors.onDark} style={styles.shadow} />
      </IconButton>
    );
  }

  let downloadButton: ReactNode;
  if (state.isDownloading) {
    downloadButton = <BusyControl testID="surprise-download-busy" label={state.downloadLabel} tone="dark" />;
  } else {
    // A finished download changes only the label and the colour. The button still calls
    // downloadTapped, and the model decides what a repeated tap does.
    downloadButton = (
      <IconButton
        testID="surprise-download"
        label={state.isDownloaded ? 'Downloaded' : 'Download'}
        onPress={() => model.downloadTapped()}
      >
        <MaterialIcons
          name="file-download"
          size={32}
          color={state.isDownloaded ? colors.onDark : colors.onDarkDim}
          style={styles.shadow}
        />
      </IconButton>
    );
  }

  // The player needs both the ready flag and a controller; until then a spinner stands in. The
  // controls' column spans the full height, and box-none lets touches between its buttons reach
  // what lies below.
  return (
    <View style={styles.black} testID="surprise-video">
      {state.isPlayerReady && state.playerController ? (
        <FullPlayer controller={state.playerController} autoplay={state.autoplay} />
      ) : (
        <View style={styles.centre}>
          <ActivityIndicator color={colors.onDark} testID="surprise-preparing" />
        </View>
      )}
      {state.isPlayerReady ? (
        <View style={styles.controls} pointerEvents="box-none">
          <IconButton
            testID="surprise-favorite"
            label="Favorite"
            onPress={() => model.favoriteTapped()}
          >
            <MaterialIcons
              name="favorite"
              size={32}
              color={state.isFavorite ? colors.favorite : colors.onDarkDim}
              style={styles.shadow}
            />
          </IconButton>
          <View style={{ height: 8 }} />
          {shareButton}
          <View style={{ height: 16 }} />
          {downloadButton}
        </View>
      ) : null}
      {snackBars.snackBar}
    </View>
  );
}

function FullPlayer({ controller, autoplay }: { controller: PlayerController; autoplay: boolean }) {
  const [box, setBox] = useState({ width: 0, height: 0 });
  // A ratio that is zero, negative or not a number falls back to 16:9, so the divisions below stay
  // valid.
  const ratio = controller.aspectRatio > 0 ? controller.aspectRatio : 16 / 9;
  // As large as fits the page at the video's own shape.
  let size: { width: number | '100%'; height: number | '100%' } = { width: '100%', height: '100%' };
  // Until the first layout the player fills its parent. In a 390 by 700 box (0.56) a 16:9 video is
  // limited by width, 390 by about 219; a video of ratio 0.5 is limited by height, 350 by 700.
  if (box.width > 0 && box.height > 0) {
    size =
      ratio < box.width / box.height
        ? { width: box.height * ratio, height: box.height }
        : { width: box.width, height: box.width / ratio };
  }
  return (
    <View style={styles.centre} onLayout={(event) => setBox(event.nativeEvent.layout)}>
      <player.PlayerView
        controller={controller}
        nativeControls={false}
        autoplay={autoplay}
        style={size}
        testID="surprise-player"
      />
    </View>
  );
}

/**
 * The children are only an icon, so the label is what a screen reader gets. The hit slop of 8 on
 * each side makes the 40 point minimum at least 56 to the touch.
 */
function IconButton(props: {
  testID: string;
  label: string;
  onPress: () => void;
  children: ReactNode;
}) {
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      onPress={props.onPress}
      hitSlop={8}
      style={({ pressed }) => [styles.iconButton, pressed && styles.pressed]}
    >
      {props.children}
    </Pressable>
  );
}

/**
 * The centre style is pinned to all four edges, so the box FullPlayer measures is the page's and
 * does not change with the player size computed from it.
 */
const styles = StyleSheet.create({
  black: { flex: 1, backgroundColor: colors.dark, justifyContent: 'center' },
  centre: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  controls: {
    position: 'absolute',
    right: 0,
    top: 0,
    bottom: 0,
    justifyContent: 'center',
    padding: spacing.xl,
  },
  iconButton: { alignItems: 'center', justifyContent: 'center', minWidth: 40, minHeight: 40 },
  pressed: { opacity: 0.6 },
  // The white controls float over any video, light ones too: a soft dark edge keeps them seen.
  shadow: {
    textShadowColor: colors.textShadow,
    textShadowOffset: { width: 0, height: 1 },
    textShadowRadius: 3,
  },
});
