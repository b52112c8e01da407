// At 200 % zoom a phone's 390 px are 195 CSS px: the side menu opens inside the screen, the
// app bar's titles are whole, and the search fields' focus rings go round their rounded boxes
// without leaving the screen.
import assert from 'node:assert/strict';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';

import type { Locator, Page } from 'playwright-core';

import { artifactsDir, journey, viewport, waitFor } from './harness';

/**
 * This one factor shrinks the CSS viewport and also becomes the context's deviceScaleFactor, so
 * the two must stay together: 390 / 2 = 195 CSS px, drawn at 2 device pixels each, still fill 390.
 */
const zoom = 2;
const width = viewport.width / zoom;
const height = viewport.height / zoom;

async function shot(page: Page, name: string): Promise<void> {
  await mkdir(artifactsDir, { recursive: true });
  await page.screenshot({ path: path.join(artifactsDir, `${name}.png`) });
}

/** Inside the viewport (`across` only: between its sides, for what scrolls into view). */
async function assertInside(
  locator: Locator,
  what: string,
  margin = 0,
  across = false,
): Promise<void> {
  // The box is null when the element isn't visible, which fails with its own message before the
  // edges are compared.
  const box = await locator.boundingBox();
  assert.ok(box, `${what} shown`);
  // The margin widens the box on each side, and half a pixel is allowed for fractional layout. At
  // width 195, a box from 3 to 192 with margin 3 spans 0 to 195 and passes; with margin 4 it
  // starts at -1 and fails.
  assert.ok(
    box.x - margin >= -0.5 &&
      box.x + box.width + margin <= width + 0.5 &&
      (across || (box.y - margin >= -0.5 && box.y + box.height + margin <= height + 0.5)),
    `${what} inside the ${width}x${height} viewport: ${JSON.stringify(box)}`,
  );
}

/** The ring drawn round the focused field: on its box, following the box's corners. */
async function assertFocusRing(page: Page, testId: string, what: string): Promise<string> {
  const field = page.getByTestId(testId);
  // A real click gives the focus that draws the ring, and it scrolls the field into view first,
  // which the full check below relies on.
  await field.click();
  // The ancestor axis counts outwards from the field, so [1] picks the nearest marked box.
  const ring = field.locator('xpath=ancestor::*[@data-focus-ring="box"][1]');
  const style = await ring.evaluate((el) => {
    const css = getComputedStyle(el);
    return {
      outline: css.outlineStyle,
      width: parseFloat(css.outlineWidth) + parseFloat(css.outlineOffset),
      radius: css.borderTopLeftRadius,
    };
  });
  assert.equal(style.outline, 'solid', `${what}: the ring is on the box`);
  assert.equal(
    await field.evaluate((el) => getComputedStyle(el).outlineStyle),
    'none',
    `${what}: no square ring on the bare input`,
  );
  await assertInside(ring, `${what}'s ring`, style.width);
  return style.radius;
}

journey(
  'at 200 % the side menu, the app-bar titles and the focus rings fit the screen',
  async (app) => {
    const context = await app.browser.newContext({
      viewport: { width, height },
      screen: { width, height },
      deviceScaleFactor: zoom,
      isMobile: true,
      hasTouch: true,
    });
    try {
      const page = await context.newPage();
      await page.goto(app.webUrl, { waitUntil: 'load' });
      // The feed has to be up before the menu is opened over it.
      await page.locator('[data-testid^="feed-video-"]').first().waitFor({ timeout: 30_000 });

      await page.getByTestId('menu-button').click();
      const menu = page.getByTestId('side-menu');
      await menu.waitFor();
      // A sliding menu already counts as visible, so measuring straight after waitFor could catch
      // it partly off the screen.
      await page.waitForTimeout(600); // the menu's slide
      await assertInside(menu, 'the side menu');
      // Items are checked sideways only, since a menu taller than this short screen may scroll.
      for (const item of await menu.locator('[data-testid^="menu-"]').all())
        await assertInside(item, `menu item ${await item.getAttribute('data-testid')}`, 0, true);
      await shot(page, 'zoom-200-side-menu');
      await page.keyboard.press('Escape');
      await page.mouse.click(width - 10, height / 2);
      await waitFor(async () => {
        const box = await menu.boundingBox();
        // Closed means no box at all, or one pushed out past the left edge: x = -180 with width
        // 180 ends at 0.
        return !box || box.x + box.width <= 0.5;
      }, 'the menu closed');

      for (const [tab, title] of [
        ['categories', 'CATEGORIES'],
        ['surprise', 'SURPRISE ME'],
        ['downloads', 'DOWNLOADS'],
        ['favorites', 'FAVORITES'],
      ] as const) {
        await page.getByTestId(`tab-${tab}`).click();
        const shown = page.getByTestId('app-bar-title').getByText(title, { exact: true });
        await shown.waitFor();
        // Clipped text makes the scroll size exceed the client size; both are rounded to whole
        // pixels, hence the tolerance of 1.
        const cut = await shown.evaluate(
          (el) => el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1,
        );
        assert.equal(cut, false, `${title} whole`);
        await assertInside(shown, title);
        if (tab === 'categories') {
          await assertFocusRing(page, 'category-search', 'the categories filter');
          await shot(page, 'zoom-200-categories-title-and-focus');
        }
        if (tab === 'surprise') await shot(page, 'zoom-200-surprise-title');
      }

      // The loop ends on the favourites tab, so the tiles need their own tab again.
      await page.getByTestId('tab-categories').click();
      await page.locator('[data-testid^="category-tile-"]').first().click();
      await page.getByTestId('videos-page').waitFor();
      await assertFocusRing(page, 'category-videos-search', 'the category search');

      await page.goto(app.webUrl, { waitUntil: 'load' });
      await page.getByTestId('search-button').click();
      // The search page's field is the rounded one: the ring takes its corners.
      assert.equal(await assertFocusRing(page, 'videos-search', 'the search page'), '16px');
      await shot(page, 'zoom-200-search-focus');

      // A video's link at 200 %, and its Share copying the link.
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.webUrl });
      await page.goto(`${app.webUrl}/video/11`, { waitUntil: 'load' });
      await page.getByTestId('video-page').waitFor({ timeout: 30_000 });
      await page.getByTestId('share-button').click();
      await page.getByText('Link copied to the clipboard.').waitFor();
      await page.waitForTimeout(500);
      await shot(page, 'zoom-200-link-and-share');
    } finally {
      // Runs after a failed assertion too, so the browser, which belongs to the journey, keeps no
      // stray context.
      await context.close();
    }
  },
);
