// A list row that the user drags from the end edge towards the start to take it off the list.
// Released past the threshold (or flung) it slides out, its space collapses, and only then
// onRemoved runs; released short of it, it slides back and nothing happens.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, {
  cancelAnimation,
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';
import { appFont, colors } from '../themes';
import { removeActionProps, type RemoveActionProps } from './remove_action';

/** Share of the row's width that a released drag must pass to remove the row. */
export const DISMISS_THRESHOLD = 0.4;
/** Speed (points per second) from which a release counts as a fling. */
export const FLING_VELOCITY = 700;
/** How much faster than vertically a fling must move sideways. */
export const FLING_LEAD = 400;
export const SLIDE_OUT_MS = 200;
export const COLLAPSE_MS = 300;
const SPRING_BACK_MS = 200;
/** Movement (points) after which a touch is a drag rather than a tap. */
const MOVE_SLOP = 10;

export type SwipeToRemoveRowProps = {
  /** Text on the red background, e.g. "Swipe To Delete". */
  label: string;
  /** Adds the trash-can icon after the label. */
  showTrashIcon?: boolean;
  /** Called once, after the row has slid out and collapsed. */
  onRemoved: () => void;
  /** Test id of the row's view; the pan gesture gets the same id with "-pan" appended. */
  testID?: string;
  /** Name of the removal offered to screen readers in place of the swipe. */
  removeActionLabel?: string;
  children: ReactNode;
};

type SwipeGuard = {
  /** Whether the touch that ends in this press was a drag (of the row, or one it gave up on). */
  wasSwiped(): boolean;
  /** The same as state, from the moment the touch became a drag until the next touch begins,
   * so a pressable can drop its pressed look. */
  isDragging: boolean;
  /** Takes the row off as a completed swipe would (for screen readers and keyboards). */
  remove: (() => void) | null;
  removeActionLabel: string;
};
const noSwipe: SwipeGuard = {
  wasSwiped: () => false,
  isDragging: false,
  remove: null,
  removeActionLabel: '',
};
const SwipeGuardContext = createContext<SwipeGuard>(noSwipe);

/**
 * For a pressable inside the row. On the web the browser's press still fires after a drag,
 * so the press must ask whether the row was swiped.
 */
export function useSwipeGuard(): SwipeGuard {
  return useContext(SwipeGuardContext);
}

/**
 * Props for the row's accessible element: a screen-reader user cannot swipe, so the removal
 * is offered to the element that has the focus (remove_action.ts for each platform).
 */
export function useRemoveAction(): RemoveActionProps {
  const { remove, removeActionLabel } = useSwipeGuard();
  if (!remove) return {};
  return removeActionProps(remove, removeActionLabel);
}

/** Whether a release with this drag and speed removes the row (negative x = towards start). */
export function isDismissal(
  translationX: number,
  velocityX: number,
  velocityY: number,
  width: number,
): boolean {
  'worklet';
  if (width <= 0) return false;
  const isFling =
    Math.abs(velocityX) >= FLING_VELOCITY &&
    Math.abs(velocityX) - Math.abs(velocityY) >= FLING_LEAD;
  if (isFling) return velocityX < 0;
  return -translationX >= width * DISMISS_THRESHOLD;
}

export function SwipeToRemoveRow({
  label,
  showTrashIcon = false,
  onRemoved,
  testID,
  removeActionLabel = 'Remove',
  children,
}: SwipeToRemoveRowProps) {
  const [rowWidth, setRowWidth] = useState(0);
  // Clipped only while collapsing, so the thumbnail's shadow is not cut the rest of the time.
  const [isClipped, setClipped] = useState(false);
  const width = useSharedValue(0);
  const height = useSharedValue(0);
  const offset = useSharedValue(0);
  // 1 while the row has its own height, animated to 0 when it collapses.
  const extent = useSharedValue(1);
  const isCollapsing = useSharedValue(false);
  const isRemoving = useSharedValue(false);
  // Where the row stood when the current drag began: a drag that catches it springing back
  // takes it from there.
  const dragStart = useSharedValue(0);

  const [isDragging, setDragging] = useState(false);
  // Read by the press handler in the same event as the release, so kept outside React state too.
  const [{ wasSwiped, setSwiped }] = useState(() => {
    let isSwiped = false;
    return {
      wasSwiped: () => isSwiped,
      setSwiped: (value: boolean) => {
        isSwiped = value;
        setDragging(value);
      },
    };
  });
  // The latest onRemoved, behind one stable function the gesture can keep.
  const removed = useRef(onRemoved);
  useEffect(() => {
    removed.current = onRemoved;
  }, [onRemoved]);
  const [reportRemoved] = useState(() => () => removed.current());
  // Slides the row out, collapses its space, then reports the removal.
  const slideOut = () => {
    'worklet';
    isRemoving.value = true;
    offset.value = withTiming(-width.value, { duration: SLIDE_OUT_MS }, (slidOut) => {
      if (!slidOut) return;
      scheduleOnRN(setClipped, true);
      isCollapsing.value = true;
      extent.value = withTiming(0, { duration: COLLAPSE_MS, easing: Easing.ease }, (collapsed) => {
        if (collapsed) scheduleOnRN(reportRemoved);
      });
    });
  };
  const guard = useMemo<SwipeGuard>(
    () => ({
      wasSwiped,
      isDragging,
      removeActionLabel,
      remove: () => {
        if (!isRemoving.value) slideOut();
      },
    }),
    // slideOut reads only shared values and reportRemoved.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [wasSwiped, isDragging, removeActionLabel],
  );

  const onLayout = (event: LayoutChangeEvent) => {
    const layout = event.nativeEvent.layout;
    if (isCollapsing.value) return;
    width.value = layout.width;
    height.value = layout.height;
    setRowWidth(layout.width);
  };

  // One gesture for the row's life: a new one each render would be attached anew while a
  // release re-renders the row, and a drag begun in that moment would not move it.
  const pan = useMemo(
    () =>
      Gesture.Pan()
        // Only a drag towards the start edge starts the gesture; vertical movement leaves it to the list.
        .activeOffsetX(-MOVE_SLOP)
        .failOffsetX(MOVE_SLOP)
        .failOffsetY([-MOVE_SLOP, MOVE_SLOP])
        .onBegin(() => {
          scheduleOnRN(setSwiped, false);
        })
        .onStart(() => {
          if (isRemoving.value) return;
          cancelAnimation(offset);
          dragStart.value = offset.value;
          scheduleOnRN(setSwiped, true);
        })
        .onUpdate((event) => {
          if (isRemoving.value) return;
          offset.value = Math.min(0, dragStart.value + event.translationX);
        })
        .onEnd((event) => {
          if (isRemoving.value) return;
          const moved = offset.value;
          if (!isDismissal(moved, event.velocityX, event.velocityY, width.value)) {
            offset.value = withTiming(0, { duration: SPRING_BACK_MS });
            return;
          }
          slideOut();
        })
        .onFinalize((event, success) => {
          // A drag the other way or along the list ends the gesture unstarted; its release is no tap.
          if (
            !success &&
            Math.max(Math.abs(event.translationX), Math.abs(event.translationY)) >= MOVE_SLOP
          )
            scheduleOnRN(setSwiped, true);
          // A cancelled drag (e.g. the list took over) must not leave the row half open.
          if (!isRemoving.value && !success && offset.value !== 0)
            offset.value = withTiming(0, { duration: SPRING_BACK_MS });
        }),
    // Shared values, setters and reportRemoved keep their identity.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );
  if (testID) pan.withTestId(`${testID}-pan`);

  const containerStyle = useAnimatedStyle(() =>
    isCollapsing.value ? { height: height.value * extent.value } : {},
  );
  const foregroundStyle = useAnimatedStyle(() => ({ transform: [{ translateX: offset.value }] }));
  // The background shows only in the part the row has uncovered.
  const backgroundStyle = useAnimatedStyle(() => ({ width: -offset.value }));
  // The chevron, label and icon lie under the row, their start at its moving edge until they
  // are uncovered whole, then stay at the end side: the chevron shows from the first pixels.
  const groupWidth = useSharedValue(0);
  const groupStyle = useAnimatedStyle(() => ({
    transform: [{ translateX: Math.max(0, groupWidth.value + offset.value) }],
  }));

  // The whole row's area takes the drag, so a finger put down on the strip that a released
  // row is still uncovering (springing back) moves the row too.
  return (
    <GestureDetector gesture={pan} touchAction="pan-y" userSelect="none">
      <Animated.View
        testID={testID}
        onLayout={onLayout}
        style={[isClipped && styles.clipped, containerStyle]}
      >
        <Animated.View style={[styles.background, backgroundStyle]} pointerEvents="none">
          <View style={[styles.backgroundContent, rowWidth > 0 && { width: rowWidth }]}>
            <Animated.View
              style={[styles.group, groupStyle]}
              testID={testID ? `${testID}-label` : undefined}
              onLayout={(event) => {
                groupWidth.value = event.nativeEvent.layout.width;
              }}
            >
              <MaterialIcons name="chevron-left" size={32} color={colors.onDark} />
              <Text style={[appFont('500'), styles.label]} numberOfLines={1}>
                {label}
              </Text>
              <View style={styles.gap} />
              {showTrashIcon && (
                <>
                  <MaterialIcons
                    name="delete"
                    size={32}
                    color={colors.onDark}
                    testID={testID ? `${testID}-trash` : undefined}
                  />
                  <View style={styles.gap} />
                </>
              )}
            </Animated.View>
          </View>
        </Animated.View>
        <Animated.View style={foregroundStyle}>
          <SwipeGuardContext.Provider value={guard}>{children}</SwipeGuardContext.Provider>
        </Animated.View>
      </Animated.View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  clipped: { overflow: 'hidden' },
  background: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    right: 0,
    overflow: 'hidden',
    backgroundColor: colors.remove,
  },
  backgroundContent: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
  },
  group: { flexDirection: 'row', alignItems: 'center' },
  label: { color: colors.onDark, fontSize: 16, fontWeight: '500' },
  gap: { width: 8 },
});
