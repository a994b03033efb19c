import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/**
 * Runs axe on what the user sees (the top screen and any open dialog) and fails on serious or
 * critical findings, listing each rule with the elements it names.
 */
export async function expectAccessible(page: Page, what: string): Promise<void> {
  // Entry animations and fades end first, so axe reads the final colours (a spinner turns for
  // as long as it is shown and is not waited for).
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
  const results = await new AxeBuilder({ page }).exclude('.nav-page:not([data-top])').analyze();
  const blocking = results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.help} — ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect.soft(blocking, what).toEqual([]);
}

/**
 * The controls a finger or a screen reader meets on the top screen (or in the open dialog):
 * each visible, not inert, with its box, its accessible name as the page gives it, and whether
 * it shows any text of its own.
 */
async function _controls(page: Page) {
  return page.evaluate(() => {
    const dialog = document.querySelector('dialog[open]');
    const root = dialog ?? document.querySelector('.nav-page[data-top]') ?? document.body;
    const selector =
      'button, a[href], input, select, textarea, [role="button"], [role="tab"], [tabindex="0"]';
    return [...root.querySelectorAll<HTMLElement>(selector)]
      .filter((el) => {
        if (el.closest('[inert], [aria-hidden="true"]')) return false;
        if ((el as HTMLButtonElement).disabled) return false;
        const box = el.getBoundingClientRect();
        return box.width > 0 && box.height > 0 && el.checkVisibility({ visibilityProperty: true });
      })
      .map((el) => {
        const box = el.getBoundingClientRect();
        const labelledBy = el.getAttribute('aria-labelledby');
        const name =
          el.getAttribute('aria-label') ??
          (labelledBy
            ? labelledBy
                .split(' ')
                .map((id) => document.getElementById(id)?.textContent ?? '')
                .join(' ')
            : null) ??
          (el instanceof HTMLInputElement && el.labels?.[0] ? el.labels[0].textContent : null) ??
          el.textContent ??
          '';
        return {
          html: el.outerHTML.slice(0, 120),
          tag: el.tagName.toLowerCase(),
          /** A field of its own, or the page's body made focusable: no target size applies. */
          field: el.matches('input, select, textarea, main, [role="region"], section, dialog'),
          /** Words of a sentence: a link inside running text. */
          inline: getComputedStyle(el).display === 'inline',
          iconOnly: (el.textContent ?? '').trim() === '',
          name: name.trim(),
          x: box.x,
          y: box.y,
          width: box.width,
          height: box.height,
        };
      });
  });
}

/**
 * Icon-only controls are named in Arabic, every control has a name, and each is a touch target
 * of at least 48 by 48 (links inside running text aside).
 */
export async function expectOperable(page: Page, what: string): Promise<void> {
  const controls = await _controls(page);
  const arabic = /[\u0600-\u06FF]/;
  expect
    .soft(
      controls.filter((c) => c.iconOnly && !arabic.test(c.name)).map((c) => c.html),
      `${what}: icon-only controls without an Arabic name`,
    )
    .toEqual([]);
  expect
    .soft(
      controls.filter((c) => c.name === '').map((c) => c.html),
      `${what}: controls without a name`,
    )
    .toEqual([]);
  expect
    .soft(
      controls
        .filter((c) => !c.field && !c.inline && (c.width < 47.5 || c.height < 47.5))
        .map((c) => `${Math.round(c.width)}×${Math.round(c.height)} ${c.html}`),
      `${what}: touch targets under 48 px`,
    )
    .toEqual([]);
}

/**
 * Names of controls as the browser computes them for a screen reader: no two of the texts
 * drawn inside a control may run together into one word ("…والاجتماعي2025/03/12مُقدّم"), as
 * inline pieces of text do when nothing stands between them.
 */
export async function expectSpokenNames(page: Page, what: string): Promise<void> {
  const open = page.locator('dialog[open]');
  const root = (await open.count()) > 0 ? open.last() : page.locator('.nav-page[data-top]');
  const snapshot = await root.ariaSnapshot();
  const names = [...snapshot.matchAll(/- (?:button|link|tab|checkbox|radio) "([^"]*)"/g)].map((m) => m[1]!);
  expect
    .soft(
      // An Arabic letter (or its marks) against a digit, either way round.
      names.filter((name) => /[\u0621-\u0652][0-9]|[0-9][\u0621-\u0652]/.test(name)),
      `${what}: control names whose texts run together`,
    )
    .toEqual([]);
}

/**
 * Reading and focus order run right to left: two controls side by side on one line are met
 * first at the right. Tab order is the document's (no positive tabindex anywhere).
 */
export async function expectRightToLeftOrder(page: Page, what: string): Promise<void> {
  expect(await page.locator('[tabindex]:not([tabindex="0"]):not([tabindex="-1"])').count()).toBe(0);
  const controls = (await _controls(page)).filter((c) => c.height < 120);
  const wrong: string[] = [];
  for (let i = 1; i < controls.length; i++) {
    const [a, b] = [controls[i - 1]!, controls[i]!];
    const sameLine = Math.abs(a.y + a.height / 2 - (b.y + b.height / 2)) < 4 && a.height > 0;
    // Overlapping boxes (a control laid over another) tell nothing of the order.
    const apart = b.x + b.width <= a.x + 1 || a.x + a.width <= b.x + 1;
    if (sameLine && apart && b.x > a.x) wrong.push(`${a.html} → ${b.html}`);
  }
  expect.soft(wrong, `${what}: left-to-right steps in the focus order`).toEqual([]);
}

/** Everything a screen is checked for at the size and text scale it is shown at. */
export async function auditScreen(page: Page, what: string): Promise<void> {
  await expectAccessible(page, what);
  await expectOperable(page, what);
  await expectSpokenNames(page, what);
  await expectRightToLeftOrder(page, what);
}

/**
 * Text at twice its size, as Android's largest font setting gives it: every element's own
 * computed size is read first, then each is written back doubled, inline, so nothing is
 * doubled twice.
 */
export async function doubleTextSize(page: Page): Promise<void> {
  await page.evaluate(() => {
    const all = [...document.querySelectorAll<HTMLElement>('body *')];
    const sizes = all.map((el) => Number.parseFloat(getComputedStyle(el).fontSize));
    all.forEach((el, i) => {
      el.dataset.textSize = el.style.fontSize;
      el.style.fontSize = `${sizes[i]! * 2}px`;
    });
  });
}

/** Back to the sizes the page had before `doubleTextSize`. */
export async function restoreTextSize(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const el of document.querySelectorAll<HTMLElement>('[data-text-size]')) {
      el.style.fontSize = el.dataset.textSize ?? '';
      delete el.dataset.textSize;
    }
  });
}

/**
 * Nothing scrolls sideways (the page, the top screen's body) and no text is cut off by an
 * element that hides its overflow without meaning to end in an ellipsis.
 */
export async function expectFits(page: Page, what: string): Promise<void> {
  // Layout answers a change (a new text size, a tab built a frame after the shell) a frame or
  // more later, when the app has seen it: the faults are read again until none is left or the
  // time runs out, and what is left then is the finding.
  let faults: string[] = [];
  await expect
    .poll(async () => {
      faults = await _misfits(page);
      return faults;
    })
    .toEqual([])
    .catch(() => undefined);
  expect.soft(faults, what).toEqual([]);
}

function _misfits(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const doc = document.scrollingElement ?? document.documentElement;
    if (doc.scrollWidth > doc.clientWidth + 1) found.push(`the page is ${doc.scrollWidth} wide`);
    const root = document.querySelector('dialog[open]') ?? document.querySelector('.nav-page[data-top]');
    if (!root) return found;
    for (const body of root.querySelectorAll<HTMLElement>('.screen__body')) {
      if (body.scrollWidth > body.clientWidth + 1) found.push(`a screen body is ${body.scrollWidth} wide`);
    }
    for (const el of root.querySelectorAll<HTMLElement>('*')) {
      if (!el.checkVisibility() || el.closest('[aria-hidden="true"]')) continue;
      const style = getComputedStyle(el);
      const clips = style.overflowX === 'hidden' || style.overflowX === 'clip';
      if (!clips || (el.textContent ?? '').trim() === '') continue;
      // Meant to be cut: one line with an ellipsis, or a clamp of lines; but never squeezed so
      // narrow that not even a short word shows.
      if (style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none') {
        const text = (el.textContent ?? '').trim();
        const room = el.clientWidth / Number.parseFloat(style.fontSize);
        if (text.length > 3 && room < 3) {
          found.push(`squeezed: ${el.outerHTML.slice(0, 100)} (${el.clientWidth} px for "${text}")`);
        }
        continue;
      }
      if (el.closest('[style*="line-clamp"]')) continue;
      if (el.scrollWidth > el.clientWidth + 1) {
        found.push(`cut off: ${el.outerHTML.slice(0, 100)} (${el.scrollWidth} in ${el.clientWidth})`);
      }
    }
    // Labels of buttons that spill out of them sideways.
    for (const button of root.querySelectorAll<HTMLElement>('button')) {
      if (!button.checkVisibility()) continue;
      if (button.scrollWidth > button.clientWidth + 1 && getComputedStyle(button).overflowX === 'visible') {
        found.push(`spills out: ${button.outerHTML.slice(0, 100)}`);
      }
    }
    return found;
  });
}
