// The end of a paging scroll, where the platform reports it; phones report momentum ends.
export function listenForScrollEnd(_pager: unknown, _onEnd: (offset: number) => void): () => void {
  return () => {};
}
