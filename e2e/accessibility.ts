import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import { settledAnimations } from './fixtures';

/**
 * Runs axe on what the user sees (the top screen and any open dialog) and fails on serious or
 * critical findings, listing each rule with the elements it names.
 */
export async function expectAccessible(page: Page, what: string): Promise<void> {
  // Entry animations and fades end first, so axe reads the final colours.
  await settledAnimations(page);
  const results = await new AxeBuilder({ page }).exclude('.nav-page:not([data-top])').analyze();
  const blocking = results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.help} — ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect.soft(blocking, what).toEqual([]);
}

/** One text as it is drawn: its colour and the colour beneath it, both opaque, and their ratio. */
interface SeenText {
  text: string;
  html: string;
  color: string;
  background: string;
  ratio: number;
}

/**
 * Every text the user sees (the top screen with the bars around it, or the open dialog) with
 * the contrast it is seen at. The layers under a text are the backgrounds of its element and
 * its ancestors, and of anything else laid under it (a shade beside a caption): each with its
 * alpha, gradients at the points the text covers, and faded by the opacity of its element;
 * they and the text's colour, with its own alpha, are composited in paint order over the
 * page's opaque colour, at points across the text, the worst point kept. A text over a picture
 * cannot be measured so and is left out (axe lists it as incomplete).
 */
export async function seenTexts(page: Page): Promise<SeenText[]> {
  await settledAnimations(page);
  return page.evaluate(() => {
    /** Premultiplied: [r·a, g·a, b·a, a], channels 0–1. */
    type Pre = [number, number, number, number];
    type Point = [number, number];
    /** A layer's colour at a point of the page. */
    type Layer = (at: Point) => Pre;

    const parse = (css: string): Pre => {
      const m = /^rgba?\(([^)]*)\)$/.exec(css) ?? /^color\(srgb ([^)]*)\)$/.exec(css);
      if (!m) throw new Error(`a colour the check cannot read: ${css}`);
      const [r, g, b, a = 1] = m[1]!
        .split(/[\s,/]+/)
        .filter(Boolean)
        .map(Number)
        .map((v, i) => (i < 3 && !css.startsWith('color(') ? v / 255 : v));
      return [r! * a, g! * a, b! * a, a];
    };
    /** `top` drawn over `under`. */
    const over = (top: Pre, under: Pre): Pre => {
      const k = 1 - top[3];
      return [top[0] + under[0] * k, top[1] + under[1] * k, top[2] + under[2] * k, top[3] + under[3] * k];
    };
    const faded = (c: Pre, opacity: number): Pre => [
      c[0] * opacity,
      c[1] * opacity,
      c[2] * opacity,
      c[3] * opacity,
    ];
    const mix = (a: Pre, b: Pre, t: number): Pre => a.map((v, i) => v + (b[i]! - v) * t) as Pre;
    const luminance = (c: Pre) => {
      const [r, g, b] = c.slice(0, 3).map((v) => (v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4));
      return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
    };
    const contrast = (a: Pre, b: Pre) => {
      const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return (hi! + 0.05) / (lo! + 0.05);
    };
    const hex = (c: Pre) =>
      `#${c
        .slice(0, 3)
        .map((v) =>
          Math.round(v * 255)
            .toString(16)
            .padStart(2, '0'),
        )
        .join('')}`;
    /** A list of CSS values split at its top-level commas. */
    const items = (list: string) => {
      const found = [''];
      let depth = 0;
      for (const c of list) {
        if (c === ',' && depth === 0) found.push('');
        else found[found.length - 1] += c;
        depth += c === '(' ? 1 : c === ')' ? -1 : 0;
      }
      return found.map((item) => item.trim());
    };
    const colourAtStart = /^(rgba?\([^)]*\)|color\(srgb [^)]*\))\s*/;

    /** A linear gradient as the colour it shows at each point of its box. */
    const linear = (image: string, box: DOMRect): Layer => {
      const parts = items(image.slice(image.indexOf('(') + 1, -1));
      const [w, h] = [box.width, box.height];
      let dir: Point = [0, 1];
      if (!colourAtStart.test(parts[0]!)) {
        const first = parts.shift()!.replace(/\s*in \S+( \S+ hue)?$/, '');
        const keywords = /^to (.+)$/.exec(first);
        if (keywords) {
          const words = keywords[1]!.split(' ');
          const sx = words.includes('right') ? 1 : words.includes('left') ? -1 : 0;
          const sy = words.includes('bottom') ? 1 : words.includes('top') ? -1 : 0;
          dir = sx && sy ? [sx * h, sy * w] : [sx, sy];
        } else if (first) {
          const m = /^(-?[\d.]+)(deg|rad|turn|grad)$/.exec(first);
          if (!m) throw new Error(`a gradient the check cannot read: ${image}`);
          const turn = { deg: 1 / 360, rad: 1 / (2 * Math.PI), turn: 1, grad: 1 / 400 }[m[2] as 'deg'];
          const angle = Number(m[1]) * turn * 2 * Math.PI;
          dir = [Math.sin(angle), -Math.cos(angle)];
        }
      }
      const norm = Math.hypot(dir[0], dir[1]);
      dir = [dir[0] / norm, dir[1] / norm];
      const length = Math.abs(w * dir[0]) + Math.abs(h * dir[1]);
      const stops: { colour: Pre; at: number | null }[] = [];
      for (const part of parts) {
        const m = colourAtStart.exec(part);
        if (!m) continue; // a colour hint
        const colour = parse(m[1]!);
        const positions = part.slice(m[0].length).split(/\s+/).filter(Boolean);
        const at = (p: string) =>
          p.endsWith('%') ? Number.parseFloat(p) / 100 : Number.parseFloat(p) / length;
        if (positions.length === 0) stops.push({ colour, at: null });
        for (const p of positions) stops.push({ colour, at: at(p) });
      }
      // Stops without a position: the first at 0, the last at 1, the others spread evenly
      // between their neighbours; none before the one ahead of it.
      stops[0]!.at ??= 0;
      stops.at(-1)!.at ??= 1;
      for (let i = 1; i < stops.length; i++) {
        if (stops[i]!.at === null) {
          let j = i;
          while (stops[j]!.at === null) j++;
          const [from, to] = [stops[i - 1]!.at!, stops[j]!.at!];
          for (let k = i; k < j; k++) stops[k]!.at = from + ((to - from) * (k - i + 1)) / (j - i + 1);
        }
        stops[i]!.at = Math.max(stops[i]!.at!, stops[i - 1]!.at!);
      }
      return ([x, y]) => {
        const t = ((x - (box.left + w / 2)) * dir[0] + (y - (box.top + h / 2)) * dir[1]) / length + 0.5;
        if (t <= stops[0]!.at!) return stops[0]!.colour;
        for (let i = 1; i < stops.length; i++) {
          const [a, b] = [stops[i - 1]!, stops[i]!];
          if (t <= b.at!)
            return b.at! > a.at! ? mix(a.colour, b.colour, (t - a.at!) / (b.at! - a.at!)) : b.colour;
        }
        return stops.at(-1)!.colour;
      };
    };

    /** Read once per element: the same ones are read for every text inside them. */
    const cached = <T>(read: (el: Element) => T) => {
      const held = new Map<Element, T>();
      return (el: Element): T => {
        if (!held.has(el)) held.set(el, read(el));
        return held.get(el)!;
      };
    };
    const styleOf = cached((el) => getComputedStyle(el));
    const boxOf = cached((el) => el.getBoundingClientRect());

    /**
     * An element's background as layers of colour, bottom first: its colour, then each linear
     * gradient that covers the box (one drawn as a line or an arrow at one side is not under
     * a text); null where it shows a picture, or a gradient of another kind.
     */
    const background = (el: Element): Layer[] | null => {
      if (el.matches('img, video, canvas, iframe, object, embed, svg image')) return null;
      const style = styleOf(el);
      const plain = parse(style.backgroundColor);
      const layers: Layer[] = [() => plain];
      if (style.backgroundImage === 'none') return layers;
      const images = items(style.backgroundImage);
      const sizes = items(style.backgroundSize);
      for (let i = images.length - 1; i >= 0; i--) {
        if (images[i] === 'none') continue;
        if (!['auto', 'auto auto', 'cover', '100%', '100% 100%'].includes(sizes[i % sizes.length]!)) continue;
        if (!images[i]!.startsWith('linear-gradient(')) return null;
        layers.push(linear(images[i]!, boxOf(el)));
      }
      return layers;
    };
    const paints = (el: Element) => {
      const style = styleOf(el);
      return (
        parse(style.backgroundColor)[3] > 0 ||
        style.backgroundImage !== 'none' ||
        el.matches('img, video, canvas, iframe, object, embed, svg image')
      );
    };
    const positioned = (el: Element, upTo: Element) => {
      for (let node: Element | null = el; node && node !== upTo; node = node.parentElement) {
        if (styleOf(node).position !== 'static') return true;
      }
      return false;
    };
    const overlaps = (a: DOMRect, b: DOMRect) =>
      a.left < b.right - 0.5 && b.left < a.right - 0.5 && a.top < b.bottom - 0.5 && b.top < a.bottom - 0.5;

    const hidden = (el: Element) => !!el.closest('.nav-page:not([data-top])');
    const dialog = document.querySelector('dialog[open]');
    const root = dialog ?? document.body;
    const seen: SeenText[] = [];
    for (const el of root.querySelectorAll<HTMLElement>('*')) {
      if (hidden(el)) continue;
      let own: string;
      let area: DOMRect;
      if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) {
        if (['hidden', 'file', 'checkbox', 'radio', 'range', 'color'].includes(el.type)) continue;
        own = el.value;
        area = boxOf(el);
      } else if (el instanceof HTMLSelectElement) {
        own = el.selectedOptions[0]?.text ?? '';
        area = boxOf(el);
      } else {
        if (el.closest('select')) continue;
        const texts = [...el.childNodes].filter(
          (n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim(),
        );
        if (texts.length === 0) continue;
        own = texts.map((n) => n.textContent).join('');
        const range = document.createRange();
        range.setStartBefore(texts[0]!);
        range.setEndAfter(texts.at(-1)!);
        area = range.getBoundingClientRect();
      }
      if (own.trim() === '') continue;
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      // A text kept for screen readers only (a box of a pixel, clipped away).
      const box = boxOf(el);
      if (box.width <= 1 || box.height <= 1 || area.width < 1 || area.height < 1) continue;
      const text = parse(styleOf(el).color);
      if (text[3] === 0) continue;

      // The element and its ancestors, from the text's own element out to the root.
      const chain: Element[] = [];
      for (let node: Element | null = el; node; node = node.parentElement) chain.push(node);
      const grounds = chain.map(background);
      if (grounds.some((g) => g === null)) continue;
      // Below the first opaque background nothing shows; above it, whatever else lies under
      // the text is one more layer, between the ancestors whose backgrounds it is drawn over.
      const opaque = chain.findIndex(
        (node) => parse(styleOf(node).backgroundColor)[3] === 1 && styleOf(node).opacity === '1',
      );
      const container = chain[opaque < 0 ? chain.length - 1 : opaque]!;
      const inPlay = chain.slice(0, chain.indexOf(container));
      const textPositioned = inPlay.some((node) => styleOf(node).position !== 'static');
      const between = chain.map((): { layers: Layer[]; opacity: number }[] => []);
      let overPicture = false;
      for (const other of container.querySelectorAll('*')) {
        if (other.contains(el) || !(other.compareDocumentPosition(el) & Node.DOCUMENT_POSITION_FOLLOWING))
          continue;
        if (hidden(other) || !paints(other) || !overlaps(boxOf(other), area)) continue;
        if (!other.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
        const level = chain.findIndex((node) => node.contains(other));
        // Laid out of the flow over a text of the flow, it covers the text rather than lies under it.
        if (!textPositioned && positioned(other, chain[level]!)) continue;
        const ground = background(other);
        if (!ground) {
          overPicture = true;
          break;
        }
        let opacity = 1;
        for (let node: Element | null = other; node && node !== chain[level]; node = node.parentElement) {
          opacity *= Number.parseFloat(styleOf(node).opacity);
        }
        between[level]!.push({ layers: ground, opacity });
      }
      if (overPicture) continue;

      // Points across the text: a gradient under it shows other colours at each.
      const points: Point[] = [];
      for (const fx of [0.05, 0.275, 0.5, 0.725, 0.95]) {
        for (const fy of [0.1, 0.5, 0.9])
          points.push([area.left + area.width * fx, area.top + area.height * fy]);
      }
      let worst: SeenText | null = null;
      for (const at of points) {
        // Innermost first: the text over its element's background, then over whatever lies
        // under it within its parent, that group faded by the opacity of its element, and so
        // on out to the root, whose canvas shows white through whatever is left. Each layer
        // goes under what is there already, so a background's layers go top first.
        let fg = text;
        let bg: Pre = [0, 0, 0, 0];
        const lay = (colour: Pre) => {
          fg = over(fg, colour);
          bg = over(bg, colour);
        };
        chain.forEach((node, i) => {
          for (const under of [...between[i]!].reverse()) {
            for (const layer of [...under.layers].reverse()) lay(faded(layer(at), under.opacity));
          }
          for (const layer of [...grounds[i]!].reverse()) lay(layer(at));
          const opacity = Number.parseFloat(styleOf(node).opacity);
          fg = faded(fg, opacity);
          bg = faded(bg, opacity);
        });
        const white: Pre = [1, 1, 1, 1];
        fg = over(fg, white);
        bg = over(bg, white);
        const ratio = Math.floor(contrast(fg, bg) * 100) / 100;
        if (!worst || ratio < worst.ratio) {
          worst = {
            text: own.trim().slice(0, 40),
            html: el.outerHTML.slice(0, 120),
            color: hex(fg),
            background: hex(bg),
            ratio,
          };
        }
      }
      if (worst) seen.push(worst);
    }
    return seen;
  });
}

/** Every text the user sees keeps 4.5:1 against what it is drawn over, whatever its size. */
export async function expectReadable(page: Page, what: string): Promise<void> {
  const low = (await seenTexts(page))
    .filter((t) => t.ratio < 4.5)
    .map((t) => `${t.ratio}:1 ${t.color} on ${t.background} "${t.text}" ${t.html}`);
  expect.soft(low, `${what}: texts under 4.5:1`).toEqual([]);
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
  await expectReadable(page, what);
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
