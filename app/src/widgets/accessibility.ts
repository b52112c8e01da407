// Accessible names of controls that show several texts.
import { Platform } from 'react-native';

/**
 * The name of a control from its visible texts, in reading order. The web takes the name from
 * the texts themselves (a label set there would have to repeat them exactly, and the browser
 * already separates the lines); phones read the joined label.
 */
export function textsLabel(...texts: (string | null | undefined)[]): string | undefined {
  if (Platform.OS === 'web') return undefined;
  const label = texts.filter((text) => text != null && text !== '').join(', ');
  return label === '' ? undefined : label;
}

/** A button that is on or off (Favorite): pressed on the web, checked on phones. */
export function toggleProps(on: boolean): object {
  return Platform.OS === 'web' ? { 'aria-pressed': on } : { accessibilityState: { checked: on } };
}
