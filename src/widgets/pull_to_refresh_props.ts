// What both pull-to-refresh lists take (native and web).
import type { FlatListProps } from 'react-native';

export type RefreshableFlatListProps<T> = Omit<
  FlatListProps<T>,
  'refreshControl' | 'refreshing' | 'onRefresh'
> & {
  onRefresh: () => void;
  /** How far below the top the spinner settles. */
  displacement?: number;
};

export const defaultDisplacement = 40;
