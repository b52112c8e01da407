// A FlatList with pull-to-refresh for the web build, where RefreshControl is a plain view:
// a touch or mouse drag down that starts while the list is at its top and passes the
// trigger distance runs the action once on release. A spinner follows the drag meanwhile.
// A sideways mouse drag calls onMouseSwipe: the tab pager around the list follows fingers
// only, so the list tells its owner about mouse swipes itself.
import { useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import {
  defaultDisplacement,
  sidewaysRowAttribute,
  type RefreshableFlatListProps,
} from './pull_to_refresh_props';
import { colors, shadow } from '../themes';

export type { RefreshableFlatListProps } from './pull_to_refresh_props';

/** Drag distance (px) past which a release refreshes. */
export const pullTriggerDistance = 80;
// The spinner moves at half the finger's speed, as pulls usually feel.
const resistance = 0.5;

type Drag = { startY: number; distance: number };

type PointerLike = { clientY: number };

/** Movement (px) before a mouse drag counts as a pull or a swipe rather than a click. */
const swipeDeadZone = 12;

// The release of a drag that started on a tile must not also open the tile: the browser
// sends a click where the button went up. One capturing listener eats that click.
function swallowNextClick() {
  const swallow = (e: MouseEvent) => {
    e.stopPropagation();
    e.preventDefault();
  };
  window.addEventListener('click', swallow, { capture: true, once: true });
  // A release outside any element sends no click; do not eat a later, real one.
  setTimeout(() => window.removeEventListener('click', swallow, { capture: true }), 0);
}

export function RefreshableFlatList<T>({
  onRefresh,
  onMouseSwipe,
  displacement = defaultDisplacement,
  onScroll,
  ...list
}: RefreshableFlatListProps<T>) {
  const scrollTop = useRef(0);
  const drag = useRef<Drag | null>(null);
  const [pull, setPull] = useState(0);

  const begin = (y: number) => {
    drag.current = scrollTop.current <= 0 ? { startY: y, distance: 0 } : null;
  };
  const move = (y: number) => {
    const current = drag.current;
    if (!current) return;
    current.distance = Math.max(0, y - current.startY);
    setPull(current.distance);
  };
  const end = () => {
    const current = drag.current;
    drag.current = null;
    setPull(0);
    if (current && current.distance >= pullTriggerDistance) onRefresh();
  };

  const touchY = (event: GestureResponderEvent): number | null => {
    const touches = (event.nativeEvent as unknown as { touches?: ArrayLike<PointerLike> }).touches;
    return touches && touches.length > 0 ? touches[0].clientY : null;
  };

  const onMouseDown = (event: {
    clientX: number;
    clientY: number;
    button?: number;
    target?: unknown;
  }) => {
    if (event.button !== undefined && event.button !== 0) return;
    if (typeof window?.addEventListener !== 'function') return;
    const startX = event.clientX;
    const startY = event.clientY;
    // A sideways drag over a row that scrolls sideways itself is that row's, as with fingers.
    const target = event.target as { closest?: (selector: string) => unknown } | undefined;
    const inSidewaysRow = Boolean(target?.closest?.(`[data-${sidewaysRowAttribute}]`));
    const canPull = scrollTop.current <= 0;
    // A mouse drag becomes a pull (down, at the top) or a sideways swipe once it has moved
    // past a small dead zone; until then it may still be a click.
    let mode: 'undecided' | 'pull' | 'swipe' | 'none' = 'undecided';
    // Follow the mouse outside the list too, until the button is let go; a drag must not
    // select the feed's text on the way.
    const onMoveWindow = (e: MouseEvent) => {
      const dx = e.clientX - startX;
      const dy = e.clientY - startY;
      if (mode === 'undecided' && Math.hypot(dx, dy) >= swipeDeadZone) {
        if (Math.abs(dx) > 2 * Math.abs(dy))
          mode = onMouseSwipe && !inSidewaysRow ? 'swipe' : 'none';
        else if (canPull && dy > 0) {
          mode = 'pull';
          begin(startY);
        } else mode = 'none';
      }
      if (mode === 'undecided' || mode === 'none') return;
      e.preventDefault();
      window.getSelection?.()?.removeAllRanges();
      if (mode === 'pull') move(e.clientY);
    };
    const onUpWindow = (e: MouseEvent) => {
      window.removeEventListener('mousemove', onMoveWindow);
      window.removeEventListener('mouseup', onUpWindow);
      if (mode === 'pull') end();
      // Past the dead zone it was a drag, whatever it turned into: no tap at its end.
      if (mode !== 'undecided') swallowNextClick();
      if (mode === 'swipe') onMouseSwipe?.(e.clientX < startX ? 'left' : 'right');
    };
    window.addEventListener('mousemove', onMoveWindow);
    window.addEventListener('mouseup', onUpWindow);
  };

  const handleScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    scrollTop.current = event.nativeEvent.contentOffset.y;
    onScroll?.(event);
  };

  const armed = pull >= pullTriggerDistance;
  const offset = Math.min(pull * resistance, displacement + 24);

  // Mouse and touch handlers are DOM props that react-native-web forwards from View.
  const gestureProps = {
    onTouchStart: (event: GestureResponderEvent) => {
      const y = touchY(event);
      if (y !== null) begin(y);
    },
    onTouchMove: (event: GestureResponderEvent) => {
      const y = touchY(event);
      if (y !== null) move(y);
    },
    onTouchEnd: end,
    onTouchCancel: () => {
      drag.current = null;
      setPull(0);
    },
    onMouseDown,
  } as object;

  return (
    <View style={styles.frame} testID="pull-to-refresh" {...gestureProps}>
      <FlatList
        {...list}
        onScroll={handleScroll}
        scrollEventThrottle={16}
        style={[styles.list, list.style]}
      />
      {pull > 0 ? (
        <View
          pointerEvents="none"
          style={[styles.indicator, { transform: [{ translateY: offset }] }]}
        >
          <View style={styles.bubble}>
            <ActivityIndicator
              size={20}
              color={colors.dark}
              animating={armed}
              style={{ opacity: armed ? 1 : 0.5 }}
            />
          </View>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  // A mouse drag over the list is a gesture (a pull, a swipe to the next tab), never a text
  // selection: a selection would end the swipe half-way.
  frame: { flex: 1, overflow: 'hidden', userSelect: 'none' } as object,
  // Keep the browser's own overscroll from taking the pull over.
  list: { flex: 1, overscrollBehaviorY: 'contain' } as object,
  indicator: { position: 'absolute', top: -16, left: 0, right: 0, alignItems: 'center' },
  bubble: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
    ...shadow(0, { opacity: 0.25, radius: 4, offsetY: 2 }),
  },
});
