/*
 * Starts the web app in a browser and checks what a start shows, logs and waits for. The first
 * journeys read the rating counters from the captured console lines: on a fresh start, after a
 * reload, and with stored values that put the third launch just before or just past the two-day
 * mark. The last one delays the home reply and times the error view on the page's own clock.
 * Journeys that need a particular beginning pass it as options, either seeded storage or no page
 * opened for them.
 */
import assert from 'node:assert/strict';

import { journey, viewport, waitFor } from './harness';

function ddmmyyyy(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(date.getDate())}/${pad(date.getMonth() + 1)}/${date.getFullYear()}`;
}

journey('first start shows the home shell and logs the rating counters', async (app) => {
  // Taken before the waits, so a run that crosses midnight can match either this day or the one
  // read at the assertion.
  const startedOn = ddmmyyyy(new Date());
  const { page } = app;

  await page.getByText('HOME', { exact: true }).waitFor({ timeout: 30_000 });
  await page.getByText('Trending', { exact: true }).first().waitFor();
  await page.getByText('Latest', { exact: true }).first().waitFor();
  // The trending feed is asked for once the shell is up.
  await waitFor(
    () => app.catalogueRequests().some((url) => url.startsWith('/home')),
    'the feed request reaches the catalogue',
  );
  await page.waitForLoadState('networkidle');
  await app.screenshot('startup-first-screen');

  // Order matters: entry i is compared with the i-th console line from the first match, so a line
  // logged in between fails the journey.
  const diagnostics = [
    'Minimum days : 2',
    'Minimum launches : 3',
    /^Base launch : \d{2}\/\d{2}\/\d{4}$/,
    'Launches : 1',
    'Do not open again ? No',
    'Are conditions met ? No',
  ];
  // Waits for the last of the six lines, so the slice below is not cut while the app is still
  // logging.
  await waitFor(
    () => app.consoleLines.includes('Are conditions met ? No'),
    'start-up diagnostics in the console',
  );
  const start = app.consoleLines.indexOf('Minimum days : 2');
  assert.ok(start >= 0, `no diagnostics in:\n${app.consoleLines.join('\n')}`);
  const lines = app.consoleLines.slice(start, start + diagnostics.length);
  diagnostics.forEach((expected, i) => {
    if (typeof expected === 'string') assert.equal(lines[i], expected);
    else assert.match(lines[i] ?? '', expected);
  });
  const baseLaunch = lines[2].slice('Base launch : '.length);
  assert.ok(
    [startedOn, ddmmyyyy(new Date())].includes(baseLaunch),
    `base launch ${baseLaunch} is not today`,
  );

  assert.deepEqual(app.consoleErrors, []);
  assert.deepEqual(app.failedRequests, []);
});

journey('the launch count carries over to the next start', async (app) => {
  await app.page.getByText('HOME', { exact: true }).waitFor({ timeout: 30_000 });
  // The reload must come after this count, or the first launch might not be stored yet.
  await waitFor(() => app.consoleLines.includes('Launches : 1'), 'first launch counted');
  await app.page.reload({ waitUntil: 'load' });
  await waitFor(() => app.consoleLines.includes('Launches : 2'), 'second launch counted');
  assert.deepEqual(app.consoleErrors, []);
});

// Third launch (two counted before), 47 and 48 hours after the first.
for (const [hours, met] of [
  [47, 'No'],
  [48, 'Yes'],
] as const) {
  // The stored count of 2 becomes 3 at this start. With the minute of slack the first launch is 46
  // h 59 min old in one case and 48 h 1 min in the other, so a slow start of some seconds changes
  // neither answer.
  journey(
    `the third launch ${hours} hours after the first reports conditions met: ${met}`,
    async (app) => {
      await waitFor(
        () => app.consoleLines.some((l) => l.startsWith('Are conditions met ? ')),
        'diagnostics',
      );
      assert.ok(app.consoleLines.includes('Launches : 3'), app.consoleLines.join('\n'));
      assert.ok(
        app.consoleLines.includes(`Are conditions met ? ${met}`),
        app.consoleLines.join('\n'),
      );
    },
    {
      storage: {
        // A minute of slack for the time the app takes to start.
        rateMyApp_baseLaunchDate: String(
          Date.now() - hours * 3_600_000 - (met === 'Yes' ? 60_000 : -60_000),
        ),
        rateMyApp_launches: '2',
        rateMyApp_doNotOpenAgain: 'false',
      },
    },
  );
}

journey(
  'the first home request times out 5 s after the page head started it, not after the app took it',
  async (app) => {
    // One delay on each side of the 5 s limit.
    for (const [delayMs, timesOut] of [
      [6500, true],
      [4000, false],
    ] as const) {
      // A new context per delay, so no feed kept by the previous round can stand in for the reply.
      const context = await app.browser.newContext({ viewport, isMobile: true, hasTouch: true });
      try {
        const page = await context.newPage();
        // A slow catalogue: the reply to /home is held for delayMs.
        await page.route(/\/home$/, async (route) => {
          await new Promise((resolve) => setTimeout(resolve, delayMs));
          // The page may have dropped the request or closed by now, and that rejection must not
          // fail the journey.
          await route.continue().catch(() => undefined);
        });
        // Init scripts run before the page's own, so the head's request is already seen by this
        // wrapper.
        await page.addInitScript(() => {
          const w = window as unknown as { __homeAskedAt?: number; __errorAt?: number };
          const fetch = window.fetch;
          window.fetch = function (input: RequestInfo, init?: RequestInit) {
            if (w.__homeAskedAt === undefined && /\/home$/.test(String(input)))
              w.__homeAskedAt = performance.now();
            return fetch.call(window, input, init);
          } as typeof window.fetch;
          new MutationObserver(() => {
            if (w.__errorAt === undefined && document.querySelector('[data-testid="error-page"]'))
              w.__errorAt = performance.now();
          }).observe(document, { childList: true, subtree: true });
        });
        await page.goto(app.webUrl);
        if (timesOut) {
          await page.getByTestId('error-page').waitFor({ timeout: 20_000 });
          const { asked, error } = await page.evaluate(() => {
            const w = window as unknown as { __homeAskedAt?: number; __errorAt?: number };
            return { asked: w.__homeAskedAt ?? NaN, error: w.__errorAt ?? NaN };
          });
          // A missing mark is NaN, which fails both comparisons. Were the limit counted from a
          // takeover 1.5 s after the request, this would be about 6500 and fail.
          const after = error - asked;
          assert.ok(after >= 4900 && after <= 5800, `error view ${Math.round(after)} ms after`);
        } else {
          await page.locator('[data-testid^="feed-video-"]').first().waitFor({ timeout: 20_000 });
          // Also rules out an error view that appeared briefly before the feed.
          assert.equal(await page.evaluate('window.__errorAt'), undefined);
        }
      } finally {
        await context.close();
      }
    }
  },
  { open: false, adFill: 'none' },
);
