import type { Browser, Page } from '@playwright/test';

/** What the benchmark waits for on every page: a button in the page's main region, drawn. */
export const READY_SELECTOR = 'main button';

/**
 * Runs in the page before its scripts: notes, on the page's own clock (0 = navigation start), the frame in
 * which the first button of main is drawn. With skipDelay the app's deliberate 500 ms start-up pause is cut
 * to nothing, so the figure shows what the code costs rather than the pause. Text, not a function, so that
 * the bundler's helpers for named functions do not leak into the page.
 */
function markReady(skipDelay: boolean): string {
  return `(() => {
    const skipDelay = ${JSON.stringify(skipDelay)};
    if (skipDelay) {
      const original = window.setTimeout.bind(window);
      window.setTimeout = (handler, timeout, ...rest) =>
        original(handler, timeout === 500 && window.__readyAt === undefined ? 0 : timeout, ...rest);
    }
    let seen = false;
    new MutationObserver(() => {
      if (seen || !document.querySelector(${JSON.stringify(READY_SELECTOR)})) return;
      seen = true;
      // The callback runs just before the frame that shows the button is painted.
      requestAnimationFrame(() => (window.__readyAt = performance.now()));
    }).observe(document, { subtree: true, childList: true });
  })();`;
}

/** One cold load in a fresh context: milliseconds from navigation start to the ready frame, in-page. */
export async function coldLoad(browser: Browser, url: string, skipDelay = false): Promise<number> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.addInitScript(markReady(skipDelay));
    await page.goto(url);
    await page.waitForFunction(() => (window as unknown as { __readyAt?: number }).__readyAt, null, {
      timeout: 30_000,
      polling: 100,
    });
    return await page.evaluate(() => (window as unknown as { __readyAt: number }).__readyAt);
  } finally {
    await context.close();
  }
}

/**
 * Bytes a first load moves over the wire (bodies as sent, that is compressed when the server compresses,
 * plus headers) until the page is drawn and the network is quiet.
 */
export async function firstLoadTransfer(
  browser: Browser,
  url: string,
  headers: Record<string, string> = {},
): Promise<number> {
  const context = await browser.newContext({ extraHTTPHeaders: headers });
  try {
    const page: Page = await context.newPage();
    const sizes: Promise<number>[] = [];
    page.on('requestfinished', (request) =>
      sizes.push(request.sizes().then((s) => s.responseBodySize + s.responseHeadersSize)),
    );
    await page.goto(url);
    await page.locator(READY_SELECTOR).first().waitFor({ state: 'visible', timeout: 30_000 });
    await page.waitForLoadState('networkidle');
    return (await Promise.all(sizes)).reduce((a, b) => a + b, 0);
  } finally {
    await context.close();
  }
}
