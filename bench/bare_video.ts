// The baseline the player benchmarks measure against: a bare <video> in the same page, and the
// probes and taps that time both sides alike. Plain source text for page.evaluate: the
// bundler's helpers do not exist in the page.
import type { CDPSession, Page } from 'playwright-core';

/**
 * Watches `selector`'s <video> from the next lift: `window.__watch` resolves { shown, moving,
 * onScreen } in ms after it. Shown: the element has a picture (readyState >= 2) and nothing above
 * it hides it. Moving: a frame presented after that with a later media time than the picture
 * first shown, when the page's script hears of it; onScreen: when the browser expects that frame
 * on the screen. `lift` is the lift's time stamp on the page's clock.
 */
export const armWatch = `((selector) => {
  window.__watch = new Promise((resolve) => {
    let lift = 0;
    document.addEventListener('touchend', (event) => { lift = lift || event.timeStamp; }, { capture: true, once: true });
    let shownAt = 0;
    let shownMedia = -1;
    const visible = (video) => {
      if (video.readyState < 2) return false;
      let opacity = 1;
      for (let node = video; node && opacity > 0; node = node.parentElement) opacity *= Number(getComputedStyle(node).opacity);
      return opacity === 1;
    };
    const watch = (video) => {
      const poll = () => {
        if (!shownAt && lift && visible(video)) {
          shownAt = performance.now();
          shownMedia = video.currentTime;
          window.__atShown = { paused: video.paused, time: video.currentTime };
        }
        if (!shownAt) requestAnimationFrame(poll);
      };
      requestAnimationFrame(poll);
      const next = () => video.requestVideoFrameCallback((now, metadata) => {
        if (!shownAt && lift && visible(video)) {
          shownAt = performance.now();
          shownMedia = metadata.mediaTime;
          return next();
        }
        if (shownAt && metadata.mediaTime > shownMedia + 0.001) {
          const at = performance.now();
          resolve({ shown: Math.max(0, shownAt - lift), moving: at - lift, onScreen: metadata.expectedDisplayTime - lift, lift, src: video.currentSrc, paused: video.paused });
        } else next();
      });
      next();
    };
    const found = document.querySelector(selector);
    if (found) return watch(found);
    const observer = new MutationObserver(() => {
      const video = document.querySelector(selector);
      if (video) {
        observer.disconnect();
        watch(video);
      }
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
})`;

/**
 * The bare baseline: a box at the top left (200x300) that, touched, makes a <video> for `src`
 * at the touch start (new element, preload auto, with sound as the app plays) and plays it at
 * the lift. Prepared: the element is made now and loaded until it can play through, painted
 * paused, as a prepared neighbour is; the returned promise settles when it is.
 */
export const bareTarget = `((src, prepared) => {
  const box = document.createElement('div');
  box.dataset.baseline = '1';
  box.style.cssText = 'position:fixed;left:0;top:0;width:200px;height:300px;z-index:9999;background:#000';
  document.body.appendChild(box);
  const make = () => {
    const video = document.createElement('video');
    video.dataset.baseline = '1';
    video.playsInline = true;
    video.preload = 'auto';
    video.style.cssText = 'width:100%;height:100%';
    video.src = src;
    box.appendChild(video);
    return video;
  };
  box.addEventListener('touchend', () => box.querySelector('video').play().catch(() => {}), { once: true });
  if (!prepared) {
    box.addEventListener('touchstart', make, { once: true });
    return;
  }
  const video = make();
  return new Promise((resolve, reject) => {
    video.addEventListener('canplaythrough', resolve, { once: true });
    video.addEventListener('error', () => reject(new Error('bare video: ' + (video.error && video.error.message))), { once: true });
  }).then(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
})`;

export const clearBare = `(() => {
  for (const box of document.querySelectorAll('div[data-baseline]')) {
    const video = box.querySelector('video');
    if (video) { video.removeAttribute('src'); video.load(); }
    box.remove();
  }
})()`;

/** A tap through the browser's touch input at (x, y), the finger resting `holdMs` before it lifts. */
export async function tap(cdp: CDPSession, page: Page, x: number, y: number, holdMs = 0) {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  if (holdMs > 0) await page.waitForTimeout(holdMs);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** What `armWatch` resolves with. */
export type WatchTiming = {
  shown: number;
  moving: number;
  onScreen: number;
  lift: number;
  src: string;
  paused: boolean;
};
