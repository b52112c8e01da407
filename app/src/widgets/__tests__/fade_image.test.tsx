/*
 * Checks that FadeImage starts a picture at opacity 0 over its placeholder until that uri has
 * loaded once, and at full opacity on later mounts. The three mounts share one test because the
 * second relies on the load fired in the first.
 */
import { act, fireEvent, render } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { StyleSheet } from 'react-native';

import { FadeImage } from '../fade_image';

const opacityOf = (node: { props: { style?: unknown } }) =>
  (StyleSheet.flatten(node.props.style as never) as { opacity?: number } | undefined)?.opacity;

function show(uri: string) {
  const view = render(<FadeImage uri={uri} placeholder="images/placeholder169.png" testID="pic" />);
  return {
    view,
    image: () => opacityOf(view.getByTestId('pic-image', { includeHiddenElements: true })),
    placeholder: () =>
      opacityOf(view.getByTestId('pic-placeholder', { includeHiddenElements: true })),
    // The load event is fired by hand, and act flushes the resulting state update before opacities
    // are read again.
    load: () => act(() => fireEvent(view.UNSAFE_getByType(Image), 'load', {})),
  };
}

test('a picture not loaded yet fades in over its placeholder; once loaded, a new tile shows it at once', () => {
  const first = show('http://127.0.0.1:9/t/1.jpg');
  expect([first.image(), first.placeholder()]).toEqual([0, 1]);
  first.load();
  // On its way in right after the load: a fade, not a jump.
  expect(first.image()).toBe(0);
  first.view.unmount();

  // A refreshed list makes its tiles anew: the cached picture must not flash back.
  const again = show('http://127.0.0.1:9/t/1.jpg');
  expect([again.image(), again.placeholder()]).toEqual([1, 0]);
  again.load();
  expect([again.image(), again.placeholder()]).toEqual([1, 0]);

  // What is remembered belongs to one uri: loading 1.jpg leaves 2.jpg starting from its
  // placeholder.
  const other = show('http://127.0.0.1:9/t/2.jpg');
  expect([other.image(), other.placeholder()]).toEqual([0, 1]);
});
