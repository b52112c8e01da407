// Page set-up for the web build. A browser's own overscroll actions would take the app's
// gestures over: a sideways swipe between the feed tabs going back in the history, a pull
// at the top of the feed reloading the whole page instead of the feed. A window wider than a
// phone shows the app in a centred phone-width column; the body is that column, and its
// transform makes it the frame of everything fixed (dialogs, ads). The html element's own
// overflow keeps the body's from passing to the window, so the body clips what lies beside it
// (the closed side menu).
// The exported build has a service worker that keeps the app's shell for offline starts.
import { colors } from './themes';
import { markPicturesShown } from './widgets/fade_image';
import { columnMaxWidth } from './web_column';

const columnCss = `@media (min-width: ${columnMaxWidth + 1}px) {
  html { background-color: ${colors.columnBackdrop}; overflow: hidden; }
  body {
    max-width: ${columnMaxWidth}px; margin: 0 auto; overflow: hidden; transform: translateZ(0);
  }
}`;

export function setUpPage(): void {
  if (typeof document === 'undefined') return;
  for (const element of [document.documentElement, document.body]) {
    if (element) element.style.overscrollBehavior = 'none';
  }
  const style = document.createElement('style');
  style.id = 'klipzel-column';
  style.textContent = columnCss;
  document.head.appendChild(style);
  addPageStyles();
  registerServiceWorker();
}

function registerServiceWorker(): void {
  // The development server has no worker; only an export writes one.
  if (process.env.NODE_ENV !== 'production' || !('serviceWorker' in navigator)) return;
  // The worker keeps every file of the build as it installs: not before the page has loaded, a
  // moment has passed and the browser is idle, so it does not compete with the first screen's
  // script and pictures.
  const register = () => {
    // The worker script is always asked of the server, so a new build is found at the next visit.
    navigator.serviceWorker.register('/sw.js', { updateViaCache: 'none' }).catch(() => {
      // No worker (an old browser, a private window): the app runs, only not offline.
    });
  };
  const whenIdle = () =>
    setTimeout(() => {
      if (typeof requestIdleCallback === 'function')
        requestIdleCallback(register, { timeout: 5000 });
      else register();
    }, 2000);
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
}

// A keyboard focus ring that reads on the black bars and on the white cards alike (about
// 4.5:1 against both), just outside the element, where its own layers cannot cover it (a field
// whose frame is the box around it has the ring on that box, which follows its corners); and CSS
// transitions (the dialogs' fade) cut short when the user asks for less motion.
const pageStyles = `
:focus-visible { outline: 3px solid #1A73E8 !important; outline-offset: 1px; }
[data-focus-ring="inside"]:focus-visible { outline: none !important; }
[data-focus-ring="box"]:has(:focus-visible) { outline: 3px solid #1A73E8; outline-offset: 1px; }
@media (prefers-reduced-motion: reduce) {
  *, *::before, *::after {
    animation-duration: 1ms !important;
    transition-duration: 1ms !important;
  }
}
`;

function addPageStyles(): void {
  if (document.getElementById('klipzel-page-styles')) return;
  const style = document.createElement('style');
  style.id = 'klipzel-page-styles';
  style.textContent = pageStyles;
  document.head.appendChild(style);
}

/** Longest the frame stays over the app's own tiles waiting for their pictures. */
const pictureHandOverMs = 2500;

/**
 * The running app has drawn its first screen: the prerendered frame the page showed until now
 * (over the app's root, the same boxes in the same places) goes, a frame later, so the hand-over
 * shows no gap. When the page head had drawn the feed's first tiles in it, their pictures are
 * drawn by the app without a fade, and the frame stays until the app's own copies of them have
 * loaded (they come from the browser's cache), so the hand-over keeps the picture.
 */
export function firstScreenDrawn(): void {
  if (typeof document === 'undefined') return;
  const frame = document.getElementById('first-screen');
  prefetchSplitChunksLater();
  if (!frame) return;
  // A kept tap is pressed for the user; until then the frame still takes (and lets go) taps.
  if (replayKeptTap(frame)) return;
  // The app's own controls lie in the same places under it and take taps from now on.
  frame.style.pointerEvents = 'none';
  const remove = () => requestAnimationFrame(() => requestAnimationFrame(() => frame.remove()));
  const shown = Array.from(frame.querySelectorAll<HTMLImageElement>('img[data-first-picture]'))
    .filter((img) => img.complete && img.naturalWidth > 0)
    .map((img) => img.getAttribute('src') ?? '');
  if (shown.length === 0) {
    remove();
    return;
  }
  markPicturesShown(shown);
  const root = document.getElementById('root');
  const until = performance.now() + pictureHandOverMs;
  const drawn = () =>
    shown.every((uri) =>
      Array.from(root?.getElementsByTagName('img') ?? []).some(
        (img) => img.getAttribute('src') === uri && img.complete,
      ),
    );
  const check = () => {
    if (drawn() || performance.now() > until) remove();
    else setTimeout(check, 50);
  };
  check();
}

/** Longest a kept tap waits for the app's own control (a tile comes with the feed). */
const keptTapWaitMs = 10_000;

/**
 * The page kept a tap on the frame before the app was up (scripts/web_build.ts, keepTaps): the
 * app's own control with the same test id is pressed for it, once, as soon as it is there,
 * and the frame goes with it, so the page it opens is not under the frame. True when there
 * was such a tap.
 */
function replayKeptTap(frame: HTMLElement): boolean {
  const kept = (window as { __keptTap?: { testId?: unknown; replayed?: boolean } }).__keptTap;
  if (!kept || typeof kept.testId !== 'string' || kept.replayed) return false;
  kept.replayed = true;
  const selector = `#root [data-testid="${CSS.escape(kept.testId)}"]`;
  const until = performance.now() + keptTapWaitMs;
  const press = () => {
    const control = document.querySelector<HTMLElement>(selector);
    if (control) {
      control.click();
      frame.remove();
    } else if (performance.now() < until) setTimeout(press, 50);
    else frame.remove();
  };
  press();
  return true;
}

/** A moment after the first screen, once the browser is idle: the other screens' chunks. */
function prefetchSplitChunksLater(): void {
  const list = document.querySelector<HTMLMetaElement>('meta[name="split-chunks"]');
  const chunks = list?.content.split(' ').filter(Boolean) ?? [];
  if (chunks.length === 0) return;
  list?.remove();
  const prefetch = () => {
    for (const href of chunks) {
      const link = document.createElement('link');
      link.rel = 'prefetch';
      link.as = 'script';
      link.href = href;
      document.head.appendChild(link);
    }
  };
  // The feed's first pictures are on their way by then.
  setTimeout(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(prefetch, { timeout: 5000 });
    else prefetch();
  }, 2000);
}
