// The video page's player bar as a user sees it: every icon the app names draws from the web
// font (the mute among them), full screen fills the screen with a portrait clip and leaves
// again, and the seek bar answers the keyboard.
import assert from 'node:assert/strict';

import type { Locator, Page } from 'playwright-core';

import { iconGlyphMap, namedIcons } from '../app/scripts/icon_font';
import { journey, openFeedVideo, viewport, waitFor } from './harness';

const noAds = { adFill: 'none' } as const;

/** The glyph shows something: the same box with the glyph's text hidden looks different. */
async function hasInk(icon: Locator): Promise<boolean> {
  const drawn = await icon.screenshot();
  const color = await icon.evaluate((el: HTMLElement) => {
    const own = el.style.color;
    el.style.color = 'transparent';
    return own;
  });
  const hidden = await icon.screenshot();
  await icon.evaluate((el: HTMLElement, own) => (el.style.color = own), color);
  return !drawn.equals(hidden);
}

/** The icon glyph inside a control (the element whose text is the icon's code point). */
function glyphOf(control: Locator): Locator {
  return control.locator('[dir="auto"]').first();
}

/**
 * Icons whose code point the page's icon font does not draw: each is drawn on a canvas in the
 * icon font and in the fallback alone; a glyph the font lacks falls back, so both are equal.
 */
async function blankIcons(page: Page, family: string): Promise<string[]> {
  const glyphs = iconGlyphMap();
  const icons = namedIcons().map((name) => [name, glyphs[name]] as const);
  const script = `(async () => {
    const icons = ${JSON.stringify(icons)};
    const family = ${JSON.stringify(family)};
    await document.fonts.load('24px ' + family);
    const canvas = document.createElement('canvas');
    canvas.width = 32;
    canvas.height = 32;
    const context = canvas.getContext('2d', { willReadFrequently: true });
    const draw = (font, text) => {
      context.clearRect(0, 0, 32, 32);
      context.font = font;
      context.fillStyle = '#000';
      context.fillText(text, 2, 28);
      return context.getImageData(0, 0, 32, 32).data;
    };
    const blank = [];
    for (const [name, code] of icons) {
      const text = String.fromCodePoint(code);
      const inFont = draw('24px ' + family + ', serif', text);
      const fallback = draw('24px serif', text);
      let ink = 0;
      let differs = false;
      for (let i = 3; i < inFont.length; i += 4) {
        if (inFont[i] > 0) ink++;
        if (inFont[i] !== fallback[i]) differs = true;
      }
      if (ink === 0 || !differs) blank.push(name);
    }
    return blank;
  })()`;
  return page.evaluate(script) as Promise<string[]>;
}

async function videoTime(page: Page): Promise<number> {
  return page
    .locator('[data-testid="video-page"] video')
    .evaluate((el: HTMLVideoElement) => el.currentTime);
}

journey(
  'the player bar draws its mute and full-screen icons, and every icon the app names draws',
  async (app) => {
    const { page } = app;
    await openFeedVideo(page, 0);
    const mute = page.getByTestId('player-mute');
    const fullscreen = page.getByTestId('player-fullscreen');
    await mute.waitFor({ timeout: 20_000 });
    await fullscreen.waitFor();
    assert.ok(await hasInk(glyphOf(mute)), 'the mute icon draws');
    assert.ok(await hasInk(glyphOf(fullscreen)), 'the full-screen icon draws');
    await mute.click();
    assert.equal(await mute.getAttribute('aria-label'), 'Unmute');
    assert.ok(await hasInk(glyphOf(mute)), 'the muted icon draws');

    const family = await glyphOf(mute).evaluate((el) => getComputedStyle(el).fontFamily);
    assert.deepEqual(await blankIcons(page, family), []);
    await page.waitForTimeout(300);
    await app.screenshot('player-bar-mute-and-full-screen');
    assert.deepEqual(app.consoleErrors, []);
  },
  noAds,
);

journey(
  'full screen: a portrait clip fills the screen, the button or the browser leaves',
  async (app) => {
    const { page } = app;
    await openFeedVideo(page, 0);
    const button = page.getByTestId('player-fullscreen');
    await button.waitFor({ timeout: 20_000 });
    const area = page.getByTestId('player-area');
    const before = (await area.boundingBox())!;
    assert.equal(Math.round(before.height), Math.round((viewport.width / 16) * 9));
    assert.equal(await button.getAttribute('aria-label'), 'Full screen');

    await button.click();
    await waitFor(
      () =>
        page.evaluate(
          () => document.fullscreenElement?.getAttribute('data-testid') === 'player-area',
        ),
      'the player area full screen',
    );
    await page.getByTestId('player-fullscreen').and(page.getByLabel('Exit full screen')).waitFor();
    const video = page.locator('[data-testid="video-page"] video');
    await waitFor(async () => {
      const box = await video.boundingBox();
      // 540x960 in 390x844: the whole width, as tall as that allows.
      return !!box && Math.round(box.width) === viewport.width && box.height > 690;
    }, 'the clip as large as the screen allows');
    const bar = (await page.getByTestId('player-controls').boundingBox())!;
    assert.equal(Math.round(bar.y + bar.height), viewport.height, 'the bar at the bottom');
    await page.waitForTimeout(300);
    await app.screenshot('player-full-screen');

    await button.click();
    await waitFor(
      () => page.evaluate(() => document.fullscreenElement === null),
      'full screen left by the button',
    );
    await waitFor(
      async () => Math.round((await area.boundingBox())!.height) === Math.round(before.height),
      'the 16:9 area back',
    );
    // The label follows the browser's fullscreenchange, a render after the area is back.
    await waitFor(
      async () => (await button.getAttribute('aria-label')) === 'Full screen',
      'the button named for entering again',
    );
    assert.equal(await button.getAttribute('aria-label'), 'Full screen');

    // The browser's own way out (back on a phone, Esc on a computer) is followed too.
    await button.click();
    await button.and(page.getByLabel('Exit full screen')).waitFor();
    await page.evaluate(() => document.exitFullscreen());
    await button.and(page.getByLabel('Full screen', { exact: true })).waitFor();
    assert.ok(Math.abs((await area.boundingBox())!.height - before.height) < 1);
    assert.deepEqual(app.consoleErrors, []);
  },
  noAds,
);

journey(
  'the seek bar takes the focus from the keyboard and the arrows seek',
  async (app) => {
    const { page } = app;
    await openFeedVideo(page, 0);
    const play = page.getByTestId('player-play-pause');
    await play.waitFor({ timeout: 20_000 });
    await waitFor(async () => (await videoTime(page)) > 0.2, 'the video plays');
    await play.focus();
    await page.keyboard.press('Enter');
    await page.getByLabel('Play', { exact: true }).waitFor();
    await page.keyboard.press('Tab');
    const seek = page.getByTestId('player-seek');
    assert.ok(
      await seek.evaluate((el) => el === document.activeElement),
      'Tab from play lands on the seek bar',
    );
    assert.equal(await seek.getAttribute('role'), 'slider');
    const start = await videoTime(page);
    await page.keyboard.press('ArrowRight');
    await waitFor(async () => (await videoTime(page)) >= start + 4.5, 'five seconds on');
    await page.keyboard.press('ArrowLeft');
    await waitFor(async () => Math.abs((await videoTime(page)) - start) < 0.5, 'and back');
    await page.keyboard.press('End');
    const duration = await page
      .locator('[data-testid="video-page"] video')
      .evaluate((el: HTMLVideoElement) => el.duration);
    await waitFor(async () => (await videoTime(page)) > duration - 0.5, 'the end');
    await page.keyboard.press('Home');
    await waitFor(async () => (await videoTime(page)) < 0.5, 'the start');
    assert.match((await seek.getAttribute('aria-valuetext')) ?? '', /^0:00 of \d+:\d\d$/);
  },
  noAds,
);
