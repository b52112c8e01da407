// The app's timing marks (src/platform/timings) as benchmarks and journeys read them: switched
// on in the page, then taken back as times on the page's own clock (performance.now(), the
// clock of event time stamps and video frame callbacks), so they line up with what the page's
// own probes measure.
import type { Page } from 'playwright-core';

import { timingsSwitch, type TimingDetail, type TimingName } from '../app/src/platform/timings';

export type Timing = { at: number; detail: TimingDetail };

/** From now on (and on every later load of the page) the app keeps its marks. */
export async function switchOnTimings(page: Page): Promise<void> {
  const on = `globalThis[${JSON.stringify(timingsSwitch)}] = true`;
  await page.addInitScript(on);
  await page.evaluate(on);
}

/** The marks named `name` kept since the last take, in order; they are dropped from the page. */
export async function takeTimings(page: Page, name: TimingName): Promise<Timing[]> {
  return page.evaluate((markName) => {
    const marks = performance
      .getEntriesByName(markName, 'mark')
      .map((entry) => ({ at: entry.startTime, detail: (entry as PerformanceMark).detail }));
    performance.clearMarks(markName);
    return marks;
  }, name);
}
