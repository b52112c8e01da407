// The web page evaluates the start path's modules over a few tasks, not one: the largest
// libraries each in a task of their own, then the app, with the browser let in between (on a
// phone the bundle's evaluation held the main thread for a quarter of a second in one go).
// Nothing waits for the root on the web, so it may be registered a few tasks later. A package
// required here whole is kept whole by the tree shaking (React Navigation's two cost 5 KB
// gzip; without their steps the app's step ran about a hundred milliseconds longer).
/* eslint-disable @typescript-eslint/no-require-imports -- a require is evaluated where it is
   called, which is the point here; an import would be evaluated with the bundle. */

/** Modules that the app's own evaluate in the last step, taken first (each one task). */
const stages: (() => unknown)[] = [
  () => require('react-dom/client'),
  () => require('@react-navigation/native'),
  () => require('@react-navigation/elements'),
];

export function start(): void {
  let next = 0;
  const step = () => {
    if (next < stages.length) {
      stages[next++]();
      setTimeout(step, 0);
      return;
    }
    (require('./main') as typeof import('./main')).main();
  };
  // Not in the bundle's own task, which its parsing already makes a long one.
  setTimeout(step, 0);
}
