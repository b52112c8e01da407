// The platform's "reduce motion" setting, kept current, for animations that only decorate.
import { AccessibilityInfo } from 'react-native';

let reduced = false;
let watching = false;

function watch(): void {
  if (watching) return;
  watching = true;
  AccessibilityInfo.isReduceMotionEnabled?.()
    .then((value) => {
      reduced = value;
    })
    .catch(() => {});
  AccessibilityInfo.addEventListener?.('reduceMotionChanged', (value: boolean) => {
    reduced = value;
  });
}

/** The duration to use for a decorative animation: none when motion is reduced. */
export function motionMs(durationMs: number): number {
  watch();
  return reduced ? 0 : durationMs;
}
