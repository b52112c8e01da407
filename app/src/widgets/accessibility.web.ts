// Accessible names of controls that show several texts, and on/off state, as the web reads them.

/**
 * No label: the web takes a control's name from its texts themselves (a label set here would
 * have to repeat them exactly, and the browser already separates the lines).
 */
export function textsLabel(..._texts: (string | null | undefined)[]): string | undefined {
  return undefined;
}

/** A button that is on or off (Favorite): pressed on the web. */
export function toggleProps(on: boolean): object {
  return { 'aria-pressed': on };
}
