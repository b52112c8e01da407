// A part of the page that is out of sight (the closed side menu) takes no keyboard focus: the
// browser's inert keeps Tab, clicks and finding-in-page out of it. When it comes into sight the
// focus moves to its first control, where the keyboard user's next step is.
import { useEffect, useRef, type RefObject } from 'react';

const focusable = 'a[href], button, input, [tabindex]:not([tabindex="-1"])';

export function useInert(ref: RefObject<unknown>, inert: boolean): void {
  // A part first drawn in sight (the side menu, drawn at its first opening) has just come into it.
  const wasInert = useRef(true);
  useEffect(() => {
    // On the web a view's ref is its DOM node.
    const node = ref.current as HTMLElement | null;
    if (!node) return;
    node.inert = inert;
    if (wasInert.current && !inert) node.querySelector<HTMLElement>(focusable)?.focus();
    wasInert.current = inert;
  }, [ref, inert]);
}
