// Touch paging of the surprise pager in the browser. The browser's own snap after a finger
// lifts takes most of a second; the vertical feeds users know turn the page in a fifth of
// that. So when the finger lifts, the pager stops the browser's fling, picks the page the
// gesture points to, and glides there itself, and the page counts as settled the moment the
// glide ends. Dragging stays the browser's own.

/** A drag longer than this share of a page, or faster than the speed below, turns the page. */
const turnShare = 0.2;
const turnSpeed = 0.3; // px per ms
const glideMs = 180;

export type TouchPaging = { turnTo(index: number): boolean; isGliding(): boolean };

function list(pager: HTMLElement): HTMLElement | null {
  return pager.querySelector<HTMLElement>('[data-testid="surprise-list"]');
}

/**
 * `onAim` hears the page a glide goes to as the finger lifts, and -1 when a new touch takes
 * the glide over (turned back or carried on, the next lift aims again).
 */
export function listenForTouchPaging(
  pager: unknown,
  pageCount: number,
  onSettled: (index: number) => void,
  onAim: (index: number) => void = () => {},
): TouchPaging & { stop(): void } {
  if (!(pager instanceof HTMLElement))
    return { turnTo: () => false, isGliding: () => false, stop: () => {} };
  let start: { y: number; time: number; top: number } | null = null;
  let frame = 0;
  let gliding = false;

  const glide = (node: HTMLElement, index: number) => {
    cancelAnimationFrame(frame);
    const height = node.clientHeight;
    const from = node.scrollTop;
    const to = index * height;
    // Hold the list still: no fling, no snap, while the glide runs.
    node.style.overflowY = 'hidden';
    node.style.scrollSnapType = 'none';
    gliding = true;
    const began = performance.now();
    const step = (now: number) => {
      const t = Math.min(1, (now - began) / glideMs);
      const eased = 1 - (1 - t) ** 3;
      node.scrollTop = from + (to - from) * eased;
      if (t < 1) {
        frame = requestAnimationFrame(step);
        return;
      }
      node.style.overflowY = '';
      node.style.scrollSnapType = '';
      node.scrollTop = to;
      gliding = false;
      onSettled(index);
    };
    frame = requestAnimationFrame(step);
  };

  const onStart = (event: TouchEvent) => {
    const node = list(pager);
    const touch = event.touches[0];
    if (!node || !touch || event.touches.length > 1) {
      start = null;
      return;
    }
    cancelAnimationFrame(frame);
    if (gliding) onAim(-1);
    gliding = false;
    node.style.overflowY = '';
    node.style.scrollSnapType = '';
    start = { y: touch.clientY, time: event.timeStamp, top: node.scrollTop };
  };

  const onEnd = (event: TouchEvent) => {
    const node = list(pager);
    const touch = event.changedTouches[0];
    if (!node || !touch || !start || event.touches.length > 0) return;
    const height = node.clientHeight;
    if (height <= 0) return;
    const dragged = start.y - touch.clientY;
    const speed = dragged / Math.max(1, event.timeStamp - start.time);
    const from = Math.round(start.top / height);
    let step = 0;
    if (dragged > height * turnShare || speed > turnSpeed) step = 1;
    else if (dragged < -height * turnShare || speed < -turnSpeed) step = -1;
    start = null;
    const target = Math.max(0, Math.min(pageCount - 1, from + step));
    onAim(target);
    glide(node, target);
  };

  pager.addEventListener('touchstart', onStart, { capture: true, passive: true });
  pager.addEventListener('touchend', onEnd, { capture: true, passive: true });
  return {
    turnTo(index: number) {
      const node = list(pager);
      if (!node) return false;
      glide(node, Math.max(0, Math.min(pageCount - 1, index)));
      return true;
    },
    isGliding: () => gliding,
    stop() {
      cancelAnimationFrame(frame);
      pager.removeEventListener('touchstart', onStart, true);
      pager.removeEventListener('touchend', onEnd, true);
    },
  };
}
