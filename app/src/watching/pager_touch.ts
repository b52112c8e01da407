// Touch paging of the surprise pager: phones page with the list's own paging, nothing to do.
export type TouchPaging = { turnTo(index: number): boolean; isGliding(): boolean };

export function listenForTouchPaging(
  _pager: unknown,
  _pageCount: number,
  _onSettled: (index: number) => void,
  _onAim?: (index: number) => void,
): TouchPaging & { stop(): void } {
  return { turnTo: () => false, isGliding: () => false, stop: () => {} };
}
