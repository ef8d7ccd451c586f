import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures';

// The checks of the accessibility pass. Each one reports softly with the name of the screen, so one run
// lists every fault of a tour instead of stopping at the first.

/** The page on top of the navigator's stack; the pages below are hidden and inert. */
export function currentPage(page: Page): Locator {
  return page.locator('[data-route]:not([hidden])').last();
}

/** Waits until the named route is the page on top. */
export async function expectOnRoute(page: Page, route: string | RegExp): Promise<void> {
  await expect(currentPage(page)).toHaveAttribute('data-route', route);
  await expect(currentPage(page)).toBeVisible();
}

/** No serious or critical axe-core violation on what the page shows (hidden pages are skipped by axe). */
export async function expectNoSeriousViolations(page: Page, where: string): Promise<void> {
  // Transitions and snack bars settle first, so that contrast is measured on the final colours.
  await page.waitForTimeout(400);
  const results = await new AxeBuilder({ page }).analyze();
  const serious = results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect.soft(serious, `axe-core on ${where}`).toEqual([]);
}

/** Rendered font size in px of each element, for the "readable at arm's length" checks. */
export async function expectLargeText(targets: Locator[], where: string, minPx = 24): Promise<void> {
  for (const target of targets) {
    const size = await target.evaluate((element) => {
      // A button's text sits in its own box; the largest text inside it is what the eye reads.
      const sizes = [element, ...Array.from(element.querySelectorAll('*'))]
        .filter((e) => Array.from(e.childNodes).some((n) => n.nodeType === 3 && n.textContent?.trim()))
        .map((e) => parseFloat(getComputedStyle(e).fontSize));
      return sizes.length ? Math.max(...sizes) : 0;
    });
    const name = (await target.getAttribute('aria-label')) ?? (await target.innerText());
    expect.soft(size, `text size of "${name}" on ${where}`).toBeGreaterThanOrEqual(minPx);
  }
}

/** Controls smaller than 48 × 48 px on what the page shows (inline links in running text excepted). */
export async function expectTouchTargets(page: Page, where: string): Promise<void> {
  const small = await page.evaluate(() => {
    const selector =
      'button, a[href], [role="button"], [role="tab"], [role="switch"], [role="menuitem"], [role="option"], [role="checkbox"], [role="radio"], input:not([type="hidden"]), select, textarea';
    return Array.from(document.querySelectorAll<HTMLElement>(selector))
      .filter((e) => e.checkVisibility() && !e.closest('[inert], [aria-hidden="true"]'))
      .filter((e) => !(e instanceof HTMLInputElement && ['checkbox', 'radio'].includes(e.type)))
      .filter((e) => {
        const box = e.getBoundingClientRect();
        // A switch or check box draws its own 48 px hit area around a smaller input.
        const area = e.closest('.MuiSwitch-root, .MuiCheckbox-root, .MuiRadio-root, .MuiInputBase-root') ?? e;
        const hit = area.getBoundingClientRect();
        return Math.max(box.width, hit.width) < 47.5 || Math.max(box.height, hit.height) < 47.5;
      })
      .map((e) => {
        const box = e.getBoundingClientRect();
        const name = e.getAttribute('aria-label') ?? e.textContent?.trim() ?? e.tagName;
        return `${name.slice(0, 40)} (${Math.round(box.width)}×${Math.round(box.height)})`;
      });
  });
  expect.soft(small, `touch targets under 48 px on ${where}`).toEqual([]);
}

/**
 * At a large text size every control is still shown whole inside the page's width and no text is cut off:
 * no horizontal scrolling of the page, no control of zero size or beyond the right or left edge, and no
 * text box whose content overflows a box that hides it (ellipsis, line clamp, overflow hidden).
 */
export async function expectNothingCutOff(page: Page, where: string): Promise<void> {
  await page.waitForTimeout(300);
  const faults = await page.evaluate(() => {
    const found: string[] = [];
    const width = document.documentElement.clientWidth;
    const shown = (e: Element) => e.checkVisibility() && !e.closest('[inert], [aria-hidden="true"]');
    const nameOf = (e: Element) =>
      (e.getAttribute('aria-label') ?? e.textContent?.trim() ?? e.tagName).replace(/\s+/g, ' ').slice(0, 50);
    if (document.documentElement.scrollWidth > width + 1) {
      found.push(`page scrolls sideways (${document.documentElement.scrollWidth} > ${width})`);
    }
    const controls =
      'button, a[href], [role="button"], [role="tab"], [role="switch"], input:not([type="hidden"]), textarea, select';
    for (const e of Array.from(document.querySelectorAll(controls))) {
      if (!shown(e) || (e instanceof HTMLInputElement && ['checkbox', 'radio'].includes(e.type))) continue;
      const box = e.getBoundingClientRect();
      if (box.width < 1 || box.height < 1) found.push(`control "${nameOf(e)}" has no size`);
      else if (box.left < -1 || box.right > width + 1) {
        found.push(
          `control "${nameOf(e)}" reaches beyond the page (${Math.round(box.left)}..${Math.round(box.right)} of ${width})`,
        );
      }
    }
    for (const e of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      if (!shown(e)) continue;
      const ownText = Array.from(e.childNodes).some((n) => n.nodeType === 3 && n.textContent?.trim());
      if (!ownText) continue;
      const style = getComputedStyle(e);
      const box = e.getBoundingClientRect();
      // Text kept for screen readers only is drawn in a 1 px box on purpose.
      if (e.clientWidth <= 1 && e.clientHeight <= 1) continue;
      if (box.right > width + 1 || box.left < -1) {
        found.push(`text "${nameOf(e)}" reaches beyond the page`);
        continue;
      }
      const hidesX = style.overflowX !== 'visible' || style.textOverflow === 'ellipsis';
      const hidesY = style.overflowY !== 'visible' || style.webkitLineClamp !== 'none';
      if ((hidesX && e.scrollWidth > e.clientWidth + 1) || (hidesY && e.scrollHeight > e.clientHeight + 1)) {
        // A scrolling region (a list, a dialog body) may hold more than it shows; only clipped text counts.
        if (['auto', 'scroll'].includes(style.overflowY) && e.scrollHeight > e.clientHeight) continue;
        found.push(
          `text "${nameOf(e)}" is cut off (${e.scrollWidth}×${e.scrollHeight} in ${e.clientWidth}×${e.clientHeight})`,
        );
      }
    }
    return found;
  });
  expect.soft(faults, `layout at 200 % text size on ${where}`).toEqual([]);
}

/**
 * At a large text size, text follows the text setting and no word is split: text sized in px stays as
 * small as before (the root size is set back to 100 % for a moment to compare), and a heading, a button
 * label, a status line or a countdown that breaks inside a word ("Brindleca / re") reads as two words.
 */
export async function expectTextFollowsTextSize(page: Page, where: string): Promise<void> {
  const faults = await page.evaluate(() => {
    const found: string[] = [];
    const shown = (e: Element) => e.checkVisibility() && !e.closest('[inert], [aria-hidden="true"]');
    const texts = Array.from(document.querySelectorAll<HTMLElement>('body *')).filter(
      (e) => shown(e) && Array.from(e.childNodes).some((n) => n.nodeType === 3 && n.textContent?.trim()),
    );
    const nameOf = (e: Element) => (e.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 50);
    const root = document.documentElement.style;
    const large = texts.map((e) => parseFloat(getComputedStyle(e).fontSize));
    const setting = [root.getPropertyValue('font-size'), root.getPropertyPriority('font-size')] as const;
    root.setProperty('font-size', '100%');
    const normal = texts.map((e) => parseFloat(getComputedStyle(e).fontSize));
    root.setProperty('font-size', setting[0], setting[1]);
    texts.forEach((e, i) => {
      if (large[i] < normal[i] * 1.5)
        found.push(`text "${nameOf(e)}" keeps ${normal[i]} px at a larger text size`);
    });
    const wordy =
      'h1, h2, h3, h4, h5, h6, [role="heading"], button, [role="button"], [role="status"], [role="timer"], [role="alert"]';
    for (const e of texts) {
      if (!e.closest(wordy)) continue;
      for (const node of Array.from(e.childNodes)) {
        if (node.nodeType !== 3) continue;
        for (const match of (node.textContent ?? '').matchAll(/\S+/g)) {
          // A link or an address has no place to break but inside; words of language do.
          if (/:\/\/|@/.test(match[0])) continue;
          const range = document.createRange();
          range.setStart(node, match.index);
          range.setEnd(node, match.index + match[0].length);
          const lines = new Set(Array.from(range.getClientRects()).map((r) => Math.round(r.top)));
          if (lines.size > 1) found.push(`"${match[0]}" breaks inside the word in "${nameOf(e)}"`);
        }
      }
    }
    return found;
  });
  expect.soft(faults, `text size at 200 % on ${where}`).toEqual([]);
}

/** Makes the page's root text size 200 %: every size given in rem or em doubles, as with a phone's text setting. */
export async function useLargeText(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const apply = () => document.documentElement.style.setProperty('font-size', '200%');
    if (document.documentElement) apply();
    document.addEventListener('DOMContentLoaded', apply);
  });
}

/**
 * Presses Tab until focus comes round again and returns the accessible names of the controls it reached
 * on the page on top, in order.
 */
export async function tabWalk(page: Page, limit = 80): Promise<string[]> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const reached: string[] = [];
  let first: string | undefined;
  for (let i = 0; i < limit; i += 1) {
    await page.keyboard.press('Tab');
    const id = await page.evaluate(() => {
      const e = document.activeElement;
      if (!e || e === document.body) return null;
      e.setAttribute('data-tab-seen', e.getAttribute('data-tab-seen') ?? String(Math.random()));
      const name = (e.getAttribute('aria-label') ?? (e as HTMLElement).innerText ?? '')
        .replace(/\s+/g, ' ')
        .trim();
      return { key: e.getAttribute('data-tab-seen') ?? '', name };
    });
    if (!id) continue;
    if (id.key === first) break;
    first ??= id.key;
    reached.push(id.name);
  }
  return reached;
}

/** The accessible names of the enabled buttons of the page on top, as a user finds them. */
export async function enabledButtonNames(page: Page): Promise<string[]> {
  return currentPage(page)
    .getByRole('button')
    .filter({ visible: true })
    .evaluateAll((buttons) =>
      buttons
        .filter((b) => !(b as HTMLButtonElement).disabled && b.getAttribute('aria-disabled') !== 'true')
        .map((b) =>
          (b.getAttribute('aria-label') ?? (b as HTMLElement).innerText).replace(/\s+/g, ' ').trim(),
        ),
    );
}

/**
 * Every enabled control of the page on top can be brought on screen whole, and is then the thing a tap
 * there reaches: not taller or wider than the window, and not under the app bar, a floating button or a
 * snack bar. The page may scroll to it.
 */
export async function expectControlsOnScreen(page: Page, where: string): Promise<void> {
  // A snack bar goes by itself within seconds (over the app bar's row); the controls are judged after it.
  await expect(page.locator('.MuiSnackbar-root')).toHaveCount(0, { timeout: 8_000 });
  const faults = await currentPage(page).evaluate((root) => {
    const found: string[] = [];
    const selector =
      'button, a[href], [role="button"], [role="tab"], [role="switch"], input:not([type="hidden"]), textarea, select';
    const nameOf = (e: Element) =>
      (e.getAttribute('aria-label') ?? e.textContent?.trim() ?? e.tagName).replace(/\s+/g, ' ').slice(0, 50);
    const controls = Array.from(root.querySelectorAll<HTMLElement>(selector)).filter(
      (e) =>
        e.checkVisibility() &&
        !e.closest('[inert], [aria-hidden="true"]') &&
        !(e as HTMLButtonElement).disabled &&
        !(e instanceof HTMLInputElement && ['checkbox', 'radio'].includes(e.type)),
    );
    for (const control of controls) {
      control.scrollIntoView({ block: 'center', inline: 'center', behavior: 'instant' });
      const box = control.getBoundingClientRect();
      if (box.height > window.innerHeight || box.width > window.innerWidth + 1) {
        found.push(
          `"${nameOf(control)}" is larger than the window (${Math.round(box.width)}×${Math.round(box.height)})`,
        );
        continue;
      }
      const x = Math.min(Math.max(box.left + box.width / 2, 0), window.innerWidth - 1);
      const y = Math.min(Math.max(box.top + box.height / 2, 0), window.innerHeight - 1);
      const hit = document.elementFromPoint(x, y);
      // A field's label or adornment sits inside its own box.
      const own = control.closest('.MuiInputBase-root, .MuiFormControl-root') ?? control;
      if (!hit || !(own.contains(hit) || hit.contains(control))) {
        found.push(`"${nameOf(control)}" is covered by "${hit ? nameOf(hit) : 'nothing'}"`);
      }
    }
    window.scrollTo({ top: 0, behavior: 'instant' });
    return found;
  });
  expect.soft(faults, `controls on screen on ${where}`).toEqual([]);
}

/** The named controls are on screen as the page opens, without scrolling (the fall screen's answers). */
export async function expectInView(targets: Locator[], where: string): Promise<void> {
  for (const target of targets) {
    const size = target.page().viewportSize();
    const box = await target.boundingBox();
    const name = (await target.getAttribute('aria-label')) ?? (await target.innerText());
    const inside =
      box !== null &&
      size !== null &&
      box.y >= 0 &&
      box.x >= 0 &&
      box.y + box.height <= size.height + 1 &&
      box.x + box.width <= size.width + 1;
    expect
      .soft(inside, `"${name}" on screen without scrolling on ${where} (${JSON.stringify(box)})`)
      .toBe(true);
  }
}

/** WCAG contrast of a control's text on its own background, both as drawn (alpha blended on the page). */
export async function textContrast(target: Locator): Promise<number> {
  return target.evaluate((element) => {
    const parse = (colour: string) => {
      const [r, g, b, a] = (colour.match(/[\d.]+/g) ?? []).map(Number);
      return { r, g, b, a: a ?? 1 };
    };
    const over = (top: ReturnType<typeof parse>, under: ReturnType<typeof parse>) => ({
      r: top.r * top.a + under.r * (1 - top.a),
      g: top.g * top.a + under.g * (1 - top.a),
      b: top.b * top.a + under.b * (1 - top.a),
      a: 1,
    });
    const luminance = ({ r, g, b }: ReturnType<typeof parse>) => {
      const channel = (v: number) => {
        const c = v / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
    };
    const style = getComputedStyle(element);
    const pageColour = parse(getComputedStyle(document.body).backgroundColor);
    const background = over(parse(style.backgroundColor), pageColour);
    const text = over(parse(style.color), background);
    const [light, dark] = [luminance(background), luminance(text)].sort((a, b) => b - a);
    return (light + 0.05) / (dark + 0.05);
  });
}
