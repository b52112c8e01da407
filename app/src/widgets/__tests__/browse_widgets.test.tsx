/*
 * Renders the error page, the message, the snack bars and the web pull-to-refresh list, and checks
 * what shows and which callbacks run. The snack bar tests reach the controls through a variable
 * that their small screen component fills while rendering, so the screen must be rendered before a
 * bar is asked for. They step a fake clock through the display times, while the pull tests send
 * hand-made scroll and touch events and count the refreshes.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Pressable, Text, View } from 'react-native';
import { renderWithProviders } from '../../../test/render_screen';
import { ErrorPage } from '../error_page';
import { Message } from '../message';
import { RefreshableFlatList, pullTriggerDistance } from '../pull_to_refresh.web';
import { snackBarDurationMs, useSnackBar, type SnackBarControls } from '../snack_bar';

describe('ErrorPage', () => {
  it('without onRetry shows the picture and text and nothing to press', () => {
    render(<ErrorPage />);
    expect(screen.getByText('Something Went Wrong.')).toBeOnTheScreen();
    expect(screen.queryByText('RETRY')).toBeNull();
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });

  it('calls onRetry once per press', () => {
    const onRetry = jest.fn();
    render(<ErrorPage onRetry={onRetry} />);
    fireEvent.press(screen.getByText('RETRY'));
    fireEvent.press(screen.getByText('RETRY'));
    expect(onRetry).toHaveBeenCalledTimes(2);
  });
});

describe('Message', () => {
  it('shows exactly its text under the named picture', () => {
    render(<Message imagePath="images/no-favorites.png" message="No Favorites." />);
    expect(screen.getByText('No Favorites.')).toBeOnTheScreen();
  });
});

describe('snack bars', () => {
  // Set again whenever Screen renders, so a test calls the controls of the latest render.
  let controls!: SnackBarControls;
  function Screen() {
    const snackBars = useSnackBar();
    controls = snackBars;
    return <View style={{ flex: 1 }}>{snackBars.snackBar}</View>;
  }

  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function renderScreen() {
    renderWithProviders(<Screen />);
  }

  it('shows one at a time for 4 seconds, the next waiting its turn', () => {
    renderScreen();
    // Both are asked in one batch, so the second arrives while the first has had no time on screen
    // and has to queue.
    act(() => {
      controls.showSnackBar('Saved in Downloads.');
      controls.showSnackBar('Already in Downloads.');
    });
    expect(screen.getByText('Saved in Downloads.')).toBeOnTheScreen();
    expect(screen.queryByText('Already in Downloads.')).toBeNull();
    // The extra 500 ms leaves room for the change-over from one bar to the next.
    act(() => jest.advanceTimersByTime(snackBarDurationMs + 500));
    expect(screen.getByText('Already in Downloads.')).toBeOnTheScreen();
  });

  it('an error snack bar can replace the one showing, with title over a two-line message', () => {
    renderScreen();
    act(() => controls.showSnackBar('Please watch the full sponsored ad.'));
    act(() =>
      controls.showErrorSnackBar('Something went wrong.', 'Please try again later.', {
        hideCurrent: true,
      }),
    );
    // 400 ms is far short of the 4 seconds a bar normally stays, so the first can be gone by now
    // only because hideCurrent removed it.
    act(() => jest.advanceTimersByTime(400));
    expect(screen.queryByText('Please watch the full sponsored ad.')).toBeNull();
    expect(screen.getByText('Something went wrong.')).toBeOnTheScreen();
    expect(screen.getByText('Please try again later.').props.numberOfLines).toBe(2);
  });

  // These tests run as iOS, which does not read a live region that comes on screen.
  it('tells the screen reader each snack bar once, as it comes on screen', () => {
    const told = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    // spyOn returns the existing mock when the method is already mocked, so calls left from
    // earlier tests are cleared.
    told.mockClear();
    renderScreen();
    act(() => {
      controls.showSnackBar('Saved in Downloads.');
      controls.showErrorSnackBar('Download Failed', 'Please try again later.');
    });
    act(() => jest.advanceTimersByTime(1000));
    expect(told.mock.calls).toEqual([['Saved in Downloads.']]);
    act(() => jest.advanceTimersByTime(snackBarDurationMs + 500));
    // Comparing the whole list also catches a second telling of the first bar.
    expect(told.mock.calls).toEqual([
      ['Saved in Downloads.'],
      ['Download Failed. Please try again later.'],
    ]);
  });
});

describe('web pull-to-refresh', () => {
  function renderList(onRefresh: () => void) {
    render(
      <RefreshableFlatList
        testID="list"
        data={[1, 2, 3]}
        keyExtractor={(n) => String(n)}
        renderItem={({ item }) => (
          <Pressable>
            <Text>{`row ${item}`}</Text>
          </Pressable>
        )}
        onRefresh={onRefresh}
      />,
    );
    return screen.getByTestId('pull-to-refresh');
  }
  const touch = (y: number) => ({ nativeEvent: { touches: [{ clientY: y }] } });

  // The last row pulls 50 past the trigger, so the scroll offset of 200 is what has to hold the
  // refresh back.
  it.each([
    ['a pull past the trigger at the top refreshes once', 0, pullTriggerDistance + 10, 1],
    ['a short pull does nothing', 0, pullTriggerDistance - 10, 0],
    ['a pull while scrolled down does nothing', 200, pullTriggerDistance + 50, 0],
  ])('%s', (_name, scrolledTo, distance, calls) => {
    const onRefresh = jest.fn();
    const frame = renderList(onRefresh);
    fireEvent.scroll(screen.getByTestId('list'), {
      nativeEvent: {
        contentOffset: { x: 0, y: scrolledTo },
        contentSize: { width: 390, height: 2000 },
        layoutMeasurement: { width: 390, height: 600 },
      },
    });
    fireEvent(frame, 'touchStart', touch(100));
    // The finger starts at 100, so the pull is the last position less 100, which is distance. Two
    // moves make it a drag, and the count shows they do not refresh separately.
    fireEvent(frame, 'touchMove', touch(100 + distance / 2));
    fireEvent(frame, 'touchMove', touch(100 + distance));
    fireEvent(frame, 'touchEnd', {});
    expect(onRefresh).toHaveBeenCalledTimes(calls);
  });
});
