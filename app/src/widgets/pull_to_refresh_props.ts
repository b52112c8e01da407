// What both pull-to-refresh lists take (native and web).
import type { FlatListProps } from 'react-native';

export type RefreshableFlatListProps<T> = Omit<
  FlatListProps<T>,
  'refreshControl' | 'refreshing' | 'onRefresh'
> & {
  onRefresh: () => void;
  /**
   * Web: a sideways mouse drag over the list ("left" when the mouse went left). Touch swipes
   * and phones leave this to the pager around the list.
   */
  onMouseSwipe?: (direction: 'left' | 'right') => void;
  /** How far below the top the spinner settles. */
  displacement?: number;
};

export const defaultDisplacement = 40;

/**
 * Marks a sideways scrolling row inside the list (`{...sidewaysRowProps}` on its View): on the
 * web a sideways mouse drag that starts there is no swipe, as a finger there scrolls the row.
 * Phones ignore the prop.
 */
export const sidewaysRowProps = { dataSet: { sidewaysRow: 'true' } } as object;
/** The attribute that `sidewaysRowProps` gives the row on the web. */
export const sidewaysRowAttribute = 'sideways-row';
