// The end of a paging scroll in the browser: `scrollend` comes as the snap finishes, so the
// page under it need not wait for a quiet spell of scroll events.
export function listenForScrollEnd(node: unknown, onEnd: (offset: number) => void): () => void {
  if (!(node instanceof HTMLElement) || !('onscrollend' in node)) return () => {};
  const listener = () => onEnd(node.scrollTop);
  node.addEventListener('scrollend', listener);
  return () => node.removeEventListener('scrollend', listener);
}
