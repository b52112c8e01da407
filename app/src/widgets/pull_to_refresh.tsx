// A FlatList with pull-to-refresh. Native: the platform's RefreshControl. Its action returns
// at once (the controller then shows its own progress view), so the spinner never lingers.
import { FlatList, RefreshControl } from 'react-native';
import { defaultDisplacement, type RefreshableFlatListProps } from './pull_to_refresh_props';

export type { RefreshableFlatListProps } from './pull_to_refresh_props';

export function RefreshableFlatList<T>({
  onRefresh,
  // Swipes on phones belong to the pager around the list.
  onMouseSwipe: _onMouseSwipe,
  displacement = defaultDisplacement,
  ...list
}: RefreshableFlatListProps<T>) {
  return (
    <FlatList
      {...list}
      refreshControl={
        <RefreshControl
          refreshing={false}
          onRefresh={onRefresh}
          progressViewOffset={displacement}
          testID="pull-to-refresh"
        />
      }
    />
  );
}
