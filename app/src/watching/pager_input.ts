// Keyboard and wheel paging of the surprise pager: phones page by touch alone, nothing to do.
export function listenForPagerInput(_pager: unknown, _onStep: (step: 1 | -1) => void): () => void {
  return () => {};
}
