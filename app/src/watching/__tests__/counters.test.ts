/*
 * Checks the counting rules that decide when an ad is due, and the progress text. The counters are
 * module state shared by the tests, so they are reset before each one; the surprise test also
 * writes adCount directly to reach a state.
 */
import {
  countSurprisePageOpening,
  countVideoPageOpening,
  isRewardedAdDemanded,
  resetWatchingCounters,
  surpriseAdRule,
  surprisePageCounters,
  videoPageCounters,
} from '../counters';
import { progressLabel } from '../labels';

beforeEach(resetWatchingCounters);

test('the interstitial comes at the 3rd opening, then 5th, 7th, 9th after each, then 3rd again', () => {
  const shown: number[] = [];
  // These 27 openings span one full cycle and the start of the next: 3, 3+5=8, 8+7=15, 15+9=24,
  // 24+3=27.
  for (let opening = 1; opening <= 3 + 5 + 7 + 9 + 3; opening += 1) {
    if (countVideoPageOpening()) shown.push(opening);
  }
  expect(shown).toEqual([3, 8, 15, 24, 27]);
  expect(videoPageCounters).toMatchObject({ videoOpenCount: 0, modulo: 5 });
});

test.each([
  // v, d, ad demanded
  [0, 0, false],
  [0, 1, true],
  [0, 2, false],
  [1, 0, false],
  [1, 1, false],
  [1, 5, false],
  [2, 0, true],
  [2, 1, true],
  [2, 7, true],
  [4, 3, true],
  [3, 0, true],
  [3, 1, false],
  [5, 2, false],
])('rewarded gate at v=%i, d=%i demands an ad: %s', (v, d, demanded) => {
  // The table lists v before d, but the function takes d first.
  expect(isRewardedAdDemanded(d, v)).toBe(demanded);
});

test('the surprise ad rule asks on every third page until three ads, then resets', () => {
  const pages = [1, 2, 3, 4, 5, 6].map(() => countSurprisePageOpening());
  expect(pages).toEqual([1, 2, 3, 4, 5, 6]);

  surprisePageCounters.adCount = 2;
  expect(surpriseAdRule(3)).toBe('requestAd');
  expect(surprisePageCounters.adCount).toBe(2);

  surprisePageCounters.adCount = 3;
  expect(surpriseAdRule(6)).toBe('reset');
  expect(surprisePageCounters.adCount).toBe(0);
  // The reset has put the count back to 0, so the same page now asks for an ad.
  expect(surpriseAdRule(6)).toBe('requestAd');

  // Page 4 is no multiple of 3, and there a reset is expected with only two ads counted.
  surprisePageCounters.adCount = 2;
  expect(surpriseAdRule(4)).toBe('reset');
  expect(surprisePageCounters.adCount).toBe(0);
});

test.each([
  [426, 1000, '43 %'],
  [425, 1000, '43 %'],
  [424, 1000, '42 %'],
  [0, 1000, '0 %'],
  [1000, 1000, '100 %'],
  [5, -1, 'Downloading'],
  [5, 0, 'Downloading'],
  [2000, 1000, '100 %'],
])('progress label for %i of %i is "%s"', (received, total, label) => {
  // 425 of 1000 is 42.5 and rounds up; a total of 0 or below gives no percentage.
  expect(progressLabel(received, total)).toBe(label);
});
