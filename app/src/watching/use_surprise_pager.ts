// Binds a `SurprisePagerModel` to the pager's view and list: one model per selection, the
// browser's touch, wheel, key and scroll-end listeners on the pager's element, the list's
// scroll events, and the prepared players kept to the settled page's neighbours.
import { useCallback, useEffect, useRef, useState } from 'react';
import type {
  FlatList,
  LayoutChangeEvent,
  NativeScrollEvent,
  NativeSyntheticEvent,
  View,
} from 'react-native';
import type { Video } from '../models/video_response';
import { player } from '../platform/player';
import { appQuality, appSound } from './app_deps';
import { listenForPagerInput } from './pager_input';
import { listenForScrollEnd } from './pager_settle';
import { listenForTouchPaging } from './pager_touch';
import { SurprisePagerModel, type PagerView } from './surprise_pager_model';

type ScrollEvent = NativeSyntheticEvent<NativeScrollEvent>;

/** Longest the new neighbours wait for an idle moment after a settle. */
const neighbourWaitMs = 250;

function whenIdle(run: () => void): () => void {
  const idle = globalThis.requestIdleCallback;
  if (typeof idle === 'function') {
    const handle = idle(run, { timeout: neighbourWaitMs });
    return () => globalThis.cancelIdleCallback(handle);
  }
  const timer = setTimeout(run, neighbourWaitMs / 2);
  return () => clearTimeout(timer);
}

export function useSurprisePager(videos: readonly Video[]) {
  const [model] = useState(
    () =>
      new SurprisePagerModel(
        videos.map((video) => ({ uri: video.videoUrl ?? '', streamUri: video.streamUrl })),
        (source) => {
          const controller = player.createPlayer({ ...source, quality: appQuality.current });
          // Sound off from the start when it is off for the run: the page that takes the
          // player over is built a moment after it is heard.
          if (appSound.isMuted) controller.setMuted(true);
          return controller;
        },
      ),
  );
  // A plain state, not an external store: React renders an external store's change at once,
  // in a microtask, where a state change from a glide's frame or a timer gets a task of its
  // own, so building the settled page does not hold up the frame in which it starts to play.
  const [view, setView] = useState<PagerView>(model.getView);
  useEffect(() => model.subscribe(() => setView(model.getView())), [model]);

  const pagerRef = useRef<View>(null);
  const listRef = useRef<FlatList<Video>>(null);

  const turn = useCallback(
    (step: 1 | -1) =>
      listRef.current?.scrollToOffset({ offset: model.turnOffset(step), animated: true }),
    [model],
  );

  useEffect(() => {
    // On the web a View's ref is its DOM node.
    const pager = pagerRef.current;
    const stopScrollEnd = listenForScrollEnd(pager, (offset) => model.scrollEnded(offset));
    const paging = listenForTouchPaging(
      pager,
      model.pageCount,
      (index) => model.glideEnded(index),
      (index) => (index < 0 ? model.glideTakenOver() : model.glideStarted(index)),
    );
    const stopInput = listenForPagerInput(pager, turn);
    return () => {
      stopScrollEnd();
      paging.stop();
      stopInput();
    };
  }, [model, turn]);

  // The settled page's own parts (its model, controls, counters) are built once the frames
  // of the settle are out: its picture is already drawn and playing, and building the page
  // in the same frames held them up by a display refresh or two.
  const [built, setBuilt] = useState(view.settled);
  useEffect(() => whenIdle(() => setBuilt(view.settled)), [view.settled]);
  // After the live page's own effect (a child's runs first), which has taken its prepared
  // player, and again after a quiet moment: making a neighbour's player (an element, a
  // stream client, its first requests) costs the main thread too.
  useEffect(() => whenIdle(() => model.keepNeighbours()), [model, built]);
  useEffect(() => () => model.leave(), [model]);

  return {
    model,
    view,
    /** The settled page once its own parts are built (it lags the settle by a quiet moment). */
    built,
    pagerRef,
    listRef,
    turn,
    onLayout: (event: LayoutChangeEvent) => model.laidOut(event.nativeEvent.layout.height),
    onScroll: (event: ScrollEvent) => model.scrolled(event.nativeEvent.contentOffset.y),
    onMomentumScrollEnd: (event: ScrollEvent) =>
      model.scrollEnded(event.nativeEvent.contentOffset.y),
  };
}
