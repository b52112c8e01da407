// Keyboard paging of the surprise pager: phones have no keyboard, so nothing to do here.
export function listenForPagerKeys(_onStep: (step: 1 | -1) => void): () => void {
  return () => {};
}
