// The Surprise item: a random selection played full screen on black, one video per page,
// swiped vertically. Only the page that is settled in view is a live page (its model, its
// counters, its ad rule); the pages next to it hold a prepared, paused player so that a page
// that settles only has to play; pages further away are black stand-ins. Leaving a page
// stops its video and cancels its transfers.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { createContext, useContext, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  StyleSheet,
  View,
  type AccessibilityActionEvent,
  type AccessibilityActionInfo,
} from 'react-native';
import { useBlocState } from '../bloc/bloc';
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
import type { PlayerController, PlayerSource } from '../platform/player/types';
import type { Repository } from '../services/repository';
import { colors, spacing } from '../themes';
import { useOwned } from '../use_owned';
import { appWatchingDeps } from '../watching/app_deps';
import { pagePicture, type PagePicture } from '../watching/surprise_pager_model';
import { SurpriseVideoModel } from '../watching/surprise_video_model';
import { usePageModel } from '../watching/use_page_model';
import { useSurprisePager } from '../watching/use_surprise_pager';
import { toggleProps } from '../widgets/accessibility';
import { BusyControl } from '../widgets/busy_control';
import { useSnackBar } from '../widgets/snack_bar';
import { SurpriseErrorPage } from '../widgets/surprise_error_page';

/**
 * Turns the state of one controller into one of three screens: the pager, the retry page or a
 * spinner. The first fetch is queued with the controller's creation, and RETRY queues another on
 * the same controller.
 */
export function SurpriseMePage({ repository }: { repository: Repository }) {
  const bloc = useOwned(
    () => new SurpriseBloc(repository),
    (created) => created.add(new FetchSurprise()),
  );
  const state: SurpriseState = useBlocState(bloc);
  if (state instanceof SurpriseFetchedState) {
    // A new selection starts again from its first page.
    return <SurprisePager key={stateKey(state)} videos={state.videos} />;
  }
  // An empty selection is handled like a failure, since a pager without videos would have nothing
  // to show.
  if (state instanceof SurpriseEmptyState || state instanceof SurpriseErrorState) {
    return <SurpriseErrorPage retry={() => bloc.add(new FetchSurprise())} />;
  }
  // Whatever is neither fetched, empty nor failed counts as still loading.
  return (
    <View style={styles.black} testID="surprise-loading">
      <ActivityIndicator color={colors.onDark} />
    </View>
  );
}

/**
 * React keys must be strings or numbers, so each state object is given a number the first time it
 * is seen. The map is weak, so remembering a number does not keep an old selection in memory.
 */
const stateKeys = new WeakMap<object, number>();
let nextStateKey = 1;
/**
 * The same object gives the same number on every render, so the pager stays mounted. If the first
 * selection got 1, the next state object gets 2, and React then discards the old pager with its
 * position and players, even when both hold the same videos.
 */
function stateKey(state: object): number {
  let key = stateKeys.get(state);
  if (key === undefined) {
    key = nextStateKey++;
    stateKeys.set(state, key);
  }
  return key;
}

/** Screen readers cannot swipe the pager: its page turns are actions of the page's controls. */
export const pagerActions: AccessibilityActionInfo[] = [
  { name: 'next', label: 'Next video' },
  { name: 'previous', label: 'Previous video' },
];

type PagerActionProps = {
  accessibilityActions?: AccessibilityActionInfo[];
  onAccessibilityAction?: (event: AccessibilityActionEvent) => void;
};
/**
 * The default is empty, so buttons of a SurpriseVideo rendered outside the pager offer no page
 * turns.
 */
const PagerActionsContext = createContext<PagerActionProps>({});

export function SurprisePager({ videos }: { videos: Video[] }) {
  const { model, view, built, pagerRef, listRef, turn, onLayout, onScroll, onMomentumScrollEnd } =
    useSurprisePager(videos);
  const actionProps: PagerActionProps = {
    accessibilityActions: pagerActions,
    onAccessibilityAction: (event) => {
      if (event.nativeEvent.actionName === 'next') turn(1);
      else if (event.nativeEvent.actionName === 'previous') turn(-1);
    },
  };

  // Each page draws its player at the same place whether it is a prepared neighbour or the
  // live page that took it over, so the settle moves no <video> (a moved one rebuilds its
  // picture and misses frames); the live page's controls and states are drawn over it.
  const renderPage = (video: Video, index: number) => {
    const page = model.page(index, view);
    const shown =
      page.kind === 'live' ? page.prepared : page.kind === 'prepared' ? page.controller : null;
    const testID =
      page.kind === 'live' ? 'surprise-video' : shown ? 'surprise-prepared' : undefined;
    return (
      <View style={styles.black} testID={testID}>
        {shown ? <FullPlayer controller={shown} autoplay={false} /> : null}
        {page.kind === 'live' && index === built ? (
          <PagerActionsContext.Provider value={actionProps}>
            <SurpriseVideo
              video={video}
              prepared={page.prepared}
              drawnBelow={shown}
              takePrepared={(source) => model.takePrepared(index, source)}
              onPlayerMade={(controller) => model.livePlayerMade(index, controller)}
            />
          </PagerActionsContext.Provider>
        ) : null}
      </View>
    );
  };

  return (
    <View ref={pagerRef} style={styles.black} onLayout={onLayout} testID="surprise-pager">
      {view.height > 0 ? (
        <FlatList
          ref={listRef}
          testID="surprise-list"
          data={videos}
          extraData={`${view.settled} ${view.height} ${view.prepared} ${built}`}
          keyExtractor={(_video, index) => String(index)}
          renderItem={({ item, index }) => (
            <View style={{ height: view.height }} testID={`surprise-page-${index}`}>
              {renderPage(item, index)}
            </View>
          )}
          getItemLayout={(_data, index) => ({
            length: view.height,
            offset: view.height * index,
            index,
          })}
          pagingEnabled
          decelerationRate="fast"
          snapToInterval={view.height}
          disableIntervalMomentum
          showsVerticalScrollIndicator={false}
          // A page and a half beyond each neighbour: a glide never unmounts a neighbour that
          // still holds its prepared player (its element would be taken out with its media).
          windowSize={5}
          initialNumToRender={2}
          maxToRenderPerBatch={1}
          onScroll={onScroll}
          onMomentumScrollEnd={onMomentumScrollEnd}
          scrollEventThrottle={32}
        />
      ) : null}
    </View>
  );
}

export function SurpriseVideo({
  video,
  prepared = null,
  drawnBelow = null,
  takePrepared,
  onPlayerMade,
}: {
  video: Video;
  /** The player the pager already draws under this page: not drawn again here. */
  drawnBelow?: PlayerController | null;
  /** The player made ahead for this page: shown (paused) from the first render, so its frame stays. */
  prepared?: PlayerController | null;
  /** Hands that player to the page as it opens. */
  takePrepared?: (source: PlayerSource) => PlayerController | null;
  /** Hears the page's player as it is made (prepared or new). */
  onPlayerMade?: (controller: PlayerController) => void;
}) {
  const snackBars = useSnackBar();
  const [model, state] = usePageModel(() => {
    const deps = appWatchingDeps({
      show: (text) => snackBars.showSnackBar(text),
      showError: (title, message) => snackBars.showErrorSnackBar(title, message),
      hide: () => snackBars.hideCurrentSnackBar(),
    });
    const create = deps.createPlayer;
    return new SurpriseVideoModel(video, {
      ...deps,
      createPlayer: (source) => {
        const controller = takePrepared?.(source) ?? create(source);
        onPlayerMade?.(controller);
        return controller;
      },
    });
  });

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
    downloadButton = (
      <BusyControl testID="surprise-download-busy" label={state.downloadLabel} tone="dark" />
    );
  } else {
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

  return (
    <View
      style={drawnBelow ? styles.over : styles.black}
      testID={drawnBelow ? 'surprise-page' : 'surprise-video'}
    >
      <PagePictureView picture={pagePicture(state, prepared)} drawnBelow={drawnBelow} />
      {state.isPlayerReady ? (
        <View style={styles.controls} pointerEvents="box-none">
          <IconButton
            testID="surprise-favorite"
            label="Favorite"
            toggled={state.isFavorite}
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

function PagePictureView({
  picture,
  drawnBelow,
}: {
  picture: PagePicture;
  drawnBelow: PlayerController | null;
}) {
  if (picture.kind === 'player')
    return picture.controller === drawnBelow ? null : (
      <FullPlayer controller={picture.controller} autoplay={picture.autoplay} />
    );
  if (picture.kind === 'failed')
    return (
      <View style={styles.centre} testID="surprise-player-failed">
        <MaterialIcons name="error-outline" size={48} color={colors.onDarkDim} />
      </View>
    );
  return (
    <View style={styles.centre}>
      <ActivityIndicator color={colors.onDark} testID="surprise-preparing" />
    </View>
  );
}

/**
 * Used by live and prepared pages alike; the autoplay flag is what separates them, and a prepared
 * page passes false.
 */
function FullPlayer({ controller, autoplay }: { controller: PlayerController; autoplay: boolean }) {
  const [box, setBox] = useState({ width: 0, height: 0 });
  // A ratio of zero or less would give a useless size or a division by zero below, so 16:9 is used
  // instead.
  const ratio = controller.aspectRatio > 0 ? controller.aspectRatio : 16 / 9;
  // As large as fits the page at the video's own shape.
  let size: { width: number | '100%'; height: number | '100%' } = { width: '100%', height: '100%' };
  if (box.width > 0 && box.height > 0) {
    // The narrower shape decides which side is filled. In a 390 by 700 box (ratio about 0.56), a
    // 16:9 video fills the width and becomes 390 by about 219, while a 1:2 video fills the height
    // and becomes 350 by 700.
    size =
      ratio < box.width / box.height
        ? { width: box.height * ratio, height: box.height }
        : { width: box.width, height: box.width / ratio };
  }
  // The measured view fills its parent absolutely, so resizing the player inside it does not
  // change the measurement and cannot cause a loop of layouts. Until the first measurement the
  // player takes the full box.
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

function IconButton(props: {
  testID: string;
  label: string;
  onPress: () => void;
  toggled?: boolean;
  children: ReactNode;
}) {
  // Read from context, so the pager's actions reach the buttons without passing through
  // SurpriseVideo.
  const pagerActionProps = useContext(PagerActionsContext);
  // The check is against undefined, not falsiness: a favourite that is off must still be announced
  // as a toggle, while Share and Download are plain buttons. The spreads come first, so the
  // button's own role, label and press handler win over them.
  return (
    <Pressable
      {...pagerActionProps}
      {...(props.toggled !== undefined ? toggleProps(props.toggled) : {})}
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

const styles = StyleSheet.create({
  black: { flex: 1, backgroundColor: colors.dark, justifyContent: 'center' },
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  over: { ...StyleSheet.absoluteFill },
  controls: {
    position: 'absolute',
    right: 0,
    top: 0,
    bottom: 0,
    justifyContent: 'center',
    padding: spacing.xl,
  },
  // A faint round scrim behind each control, and the shadow below, keep the white icons readable
  // over a light clip without changing their colours or sizes.
  iconButton: {
    alignItems: 'center',
    justifyContent: 'center',
    minWidth: 44,
    minHeight: 44,
    borderRadius: 22,
    backgroundColor: colors.iconScrim,
  },
  pressed: { opacity: 0.6 },
  // The white controls float over any video, light ones too: a soft dark edge keeps them seen.
  shadow: {
    textShadowColor: colors.textShadow,
    textShadowOffset: { width: 0, height: 0 },
    textShadowRadius: 6,
  },
});
