// Named moments inside the running app that the benchmarks time (the surprise pager settling,
// a glide aimed at a page). A mark is a User Timing mark, which the benchmarks read in the page
// with performance.getEntriesByName; until a benchmark switches marks on (a global set before
// the moment), a mark is one property read and nothing is kept.

export type TimingName =
  /** The surprise pager settled on a new page, which starts playing now (detail: its index). */
  | 'surprise-settled'
  /** A finger lifted and the glide goes to a page; it starts unheard now (detail: its index). */
  | 'surprise-glide-aimed';

export type TimingDetail = { index: number };

/** The global a benchmark sets to `true` to keep the marks. */
export const timingsSwitch = '__klipzelTimings';

export function timingsOn(): boolean {
  return (globalThis as Record<string, unknown>)[timingsSwitch] === true;
}

export function mark(name: TimingName, detail: TimingDetail): void {
  if (!timingsOn()) return;
  globalThis.performance?.mark?.(name, { detail });
}
