// The baseline the player benchmarks measure against: a bare <video> in the same page.
// Plain source text for page.evaluate: the bundler's helpers do not exist in the page.

/**
 * A bare <video> on the same file: cold (a new element) or prepared (loaded, then played); the
 * time to its first presented frame. With `moving`, `{ first, moving }`: also the time to its
 * second presented frame, when the picture moves (a cold element presents its first frame as a
 * still, before playback has begun). With `onScreen`, `{ heard, onScreen }`: when the page's
 * script hears of the first frame, and when the browser expects that frame on the screen (the
 * compositor shows video frames without waiting for the page's script).
 */
export const bareFirstFrame = `(async ([src, prepared, moving, onScreen]) => {
  const video = document.createElement('video');
  video.dataset.baseline = '1';
  // With sound, as the app plays (the harness browser allows it without a gesture).
  video.playsInline = true;
  video.style.cssText = 'position:fixed;left:0;top:0;width:120px;height:200px;z-index:9999';
  document.body.appendChild(video);
  try {
    if (prepared) {
      video.preload = 'auto';
      await new Promise((resolve, reject) => {
        video.addEventListener('canplaythrough', resolve, { once: true });
        video.addEventListener('error', reject, { once: true });
        video.src = src;
      });
      // Painted paused, as a prepared neighbour is.
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    }
    const start = performance.now();
    let first;
    const frame = new Promise((resolve) => {
      const next = () => video.requestVideoFrameCallback((now, metadata) => {
        first ??= performance.now() - start;
        if (moving && metadata.presentedFrames < 2) next();
        else if (onScreen) resolve({ heard: first, onScreen: metadata.expectedDisplayTime - start });
        else resolve(moving ? { first, moving: performance.now() - start } : first);
      });
      next();
    });
    if (!prepared) video.src = src;
    await video.play();
    return await frame;
  } finally {
    video.removeAttribute('src');
    video.load();
    video.remove();
  }
})`;
