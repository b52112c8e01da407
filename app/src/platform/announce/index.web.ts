// Spoken feedback for screen-reader users: one polite live region kept in the document, so a
// change of its text is read out (a region inserted together with its text often is not).
let region: HTMLElement | null = null;

function liveRegion(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  if (region && region.isConnected) return region;
  region = document.createElement('div');
  region.setAttribute('aria-live', 'polite');
  region.setAttribute('aria-atomic', 'true');
  region.setAttribute('data-testid', 'announcer');
  // Visually hidden, still in the accessibility tree.
  Object.assign(region.style, {
    position: 'absolute',
    width: '1px',
    height: '1px',
    margin: '-1px',
    padding: '0',
    overflow: 'hidden',
    clip: 'rect(0 0 0 0)',
    whiteSpace: 'nowrap',
    border: '0',
  });
  document.body.appendChild(region);
  return region;
}

/** Emptied after a while, so the last message does not linger at the end of the page. */
const keepMs = 7000;
let clearTimer: ReturnType<typeof setTimeout> | null = null;

export function announce(message: string): void {
  const target = liveRegion();
  if (!target || message === '') return;
  // The same text twice in a row is still a new announcement.
  target.textContent = target.textContent === message ? `${message}\u00a0` : message;
  if (clearTimer) clearTimeout(clearTimer);
  clearTimer = setTimeout(() => {
    target.textContent = '';
  }, keepMs);
}
