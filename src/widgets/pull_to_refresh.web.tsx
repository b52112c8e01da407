// A FlatList with pull-to-refresh for the web build, where RefreshControl is a plain view:
// a touch or mouse drag down that starts while the list is at its top and passes the
// trigger distance runs the action once on release. A spinner follows the drag meanwhile.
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
import { defaultDisplacement, type RefreshableFlatListProps } from './pull_to_refresh_props';

export type { RefreshableFlatListProps } from './pull_to_refresh_props';

/** Drag distance (px) past which a release refreshes. */
export const pullTriggerDistance = 80;
// The spinner moves at half the finger's speed, as pulls usually feel.
const resistance = 0.5;

type Drag = { startY: number; distance: number };

type PointerLike = { clientY: number };

export function RefreshableFlatList<T>({
  onRefresh,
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

  const onMouseDown = (event: { clientY: number; button?: number }) => {
    if (event.button !== undefined && event.button !== 0) return;
    begin(event.clientY);
    if (!drag.current || typeof window?.addEventListener !== 'function') return;
    // Follow the mouse outside the list too, until the button is let go; a drag must not
    // select the feed's text on the way.
    const onMoveWindow = (e: MouseEvent) => {
      e.preventDefault();
      window.getSelection?.()?.removeAllRanges();
      move(e.clientY);
    };
    const onUpWindow = () => {
      window.removeEventListener('mousemove', onMoveWindow);
      window.removeEventListener('mouseup', onUpWindow);
      end();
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
    <View
      style={[styles.frame, pull > 0 && styles.dragging]}
      testID="pull-to-refresh"
      {...gestureProps}
    >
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
              color="#000000"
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
  frame: { flex: 1, overflow: 'hidden' },
  dragging: { userSelect: 'none' } as object,
  // Keep the browser's own overscroll from taking the pull over.
  list: { flex: 1, overscrollBehaviorY: 'contain' } as object,
  indicator: { position: 'absolute', top: -16, left: 0, right: 0, alignItems: 'center' },
  bubble: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000000',
    shadowOpacity: 0.25,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
});
