// Web: one history entry per pushed page. Pages carry records by reference, so they cannot
// live in URLs; entries only count depth, and the browser's back button pops the stack.
import type { BrowserHistory } from './types';

type Entry = { klipzelDepth: number };

let depth = 1;
let ignoredPops = 0;
let goBack: (() => void) | null = null;
let listening = false;

function entryDepth(state: unknown): number {
  const value = (state as Entry | null)?.klipzelDepth;
  return typeof value === 'number' && value >= 1 ? value : 1;
}

function onPopState(event: PopStateEvent): void {
  if (ignoredPops > 0) {
    ignoredPops -= 1;
    return;
  }
  const target = entryDepth(event.state);
  if (target < depth) {
    const steps = depth - target;
    depth = target;
    for (let i = 0; i < steps; i += 1) goBack?.();
  } else if (target > depth) {
    // Forward: the pages are gone, so step the browser back to where the stack is.
    ignoredPops += 1;
    window.history.go(depth - target);
  }
}

export const browserHistory: BrowserHistory = {
  syncStackDepth(newDepth, back) {
    if (typeof window === 'undefined') return;
    goBack = back;
    if (!listening) {
      listening = true;
      window.history.replaceState({ klipzelDepth: 1 } satisfies Entry, '');
      window.addEventListener('popstate', onPopState);
    }
    if (newDepth > depth) {
      for (let d = depth + 1; d <= newDepth; d += 1) {
        window.history.pushState({ klipzelDepth: d } satisfies Entry, '');
      }
      depth = newDepth;
    } else if (newDepth < depth) {
      // Popped inside the app: drop the entries it had pushed.
      const steps = depth - newDepth;
      depth = newDepth;
      ignoredPops += 1;
      window.history.go(-steps);
    }
  },
};
