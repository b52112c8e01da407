// Accessible names of controls that show several texts, and on/off state, as phones read them.

/**
 * The name of a control from its visible texts, in reading order: phones read the joined
 * label (the web takes the name from the texts themselves, accessibility.web.ts).
 */
export function textsLabel(...texts: (string | null | undefined)[]): string | undefined {
  const label = texts.filter((text) => text != null && text !== '').join(', ');
  return label === '' ? undefined : label;
}

/** A button that is on or off (Favorite): checked on phones. */
export function toggleProps(on: boolean): object {
  return { accessibilityState: { checked: on } };
}
