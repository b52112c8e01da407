// Keyboard and wheel paging of the surprise pager in the browser. Touch paging is the
// browser's own snapped scrolling; a wheel notch is too short to reach the next snap point,
// so each wheel gesture turns one page, however many events a trackpad sends for it.

/** Wheel events closer together than this belong to one gesture. */
const gestureGapMs = 200;
/** Scrolled distance, in pixels, that counts as a turn. */
const turnDistance = 30;

export function listenForPagerInput(pager: unknown, onStep: (step: 1 | -1) => void): () => void {
  const onKeyDown = (event: KeyboardEvent) => {
    const target = event.target as HTMLElement | null;
    if (target && (target.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(target.tagName)))
      return;
    if (event.key === 'ArrowDown' || event.key === 'PageDown') onStep(1);
    else if (event.key === 'ArrowUp' || event.key === 'PageUp') onStep(-1);
    else return;
    event.preventDefault();
  };
  window.addEventListener('keydown', onKeyDown);

  const element = pager instanceof HTMLElement ? pager : null;
  let lastWheel = -Infinity;
  let distance = 0;
  let turned = false;
  const onWheel = (event: WheelEvent) => {
    event.preventDefault();
    const now = event.timeStamp;
    if (now - lastWheel > gestureGapMs) {
      distance = 0;
      turned = false;
    }
    lastWheel = now;
    if (turned) return;
    const unit = event.deltaMode === 1 ? 16 : event.deltaMode === 2 ? window.innerHeight : 1;
    distance += event.deltaY * unit;
    if (Math.abs(distance) >= turnDistance) {
      turned = true;
      onStep(distance > 0 ? 1 : -1);
    }
  };
  element?.addEventListener('wheel', onWheel, { passive: false });

  return () => {
    window.removeEventListener('keydown', onKeyDown);
    element?.removeEventListener('wheel', onWheel);
  };
}
