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
import { appQuality } from './app_deps';
import { listenForPagerInput } from './pager_input';
import { listenForScrollEnd } from './pager_settle';
import { listenForTouchPaging } from './pager_touch';
import { SurprisePagerModel, type PagerView } from './surprise_pager_model';

type ScrollEvent = NativeSyntheticEvent<NativeScrollEvent>;

export function useSurprisePager(videos: readonly Video[]) {
  const [model] = useState(
    () =>
      new SurprisePagerModel(
        videos.map((video) => ({ uri: video.videoUrl ?? '', streamUri: video.streamUrl })),
        (source) => player.createPlayer({ ...source, quality: appQuality.current }),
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

  // After the live page's own effect (a child's runs first), which has taken its prepared
  // player, and after the page it replaced has released its own.
  useEffect(() => model.keepNeighbours(), [model, view.settled]);
  useEffect(() => () => model.leave(), [model]);

  return {
    model,
    view,
    pagerRef,
    listRef,
    turn,
    onLayout: (event: LayoutChangeEvent) => model.laidOut(event.nativeEvent.layout.height),
    onScroll: (event: ScrollEvent) => model.scrolled(event.nativeEvent.contentOffset.y),
    onMomentumScrollEnd: (event: ScrollEvent) =>
      model.scrollEnded(event.nativeEvent.contentOffset.y),
  };
}
