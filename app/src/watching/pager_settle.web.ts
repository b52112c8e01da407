// The end of a paging scroll in the browser: `scrollend` comes as the snap finishes, so the
// page under it need not wait for a quiet spell of scroll events. It does not bubble; the
// pager hears its list's through the capture phase.
export function listenForScrollEnd(pager: unknown, onEnd: (offset: number) => void): () => void {
  if (!(pager instanceof HTMLElement) || !('onscrollend' in pager)) return () => {};
  const listener = (event: Event) => {
    if (event.target instanceof HTMLElement) onEnd(event.target.scrollTop);
  };
  pager.addEventListener('scrollend', listener, true);
  return () => pager.removeEventListener('scrollend', listener, true);
}
