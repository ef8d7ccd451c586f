import type { Browser, BrowserContextOptions, Page } from '@playwright/test';

/** What the benchmark waits for on a sign-in-like page: a button in the page's main region, drawn. */
export const READY_SELECTOR = 'main button';
/** What it waits for on a home: the last tile of its grid, drawn. */
export const TILES_SELECTOR = 'ul[aria-label="Patient features"] > li:last-child';

/**
 * Runs in the page before its scripts: notes, on the page's own clock (0 = navigation start), the frame in
 * which the selector's element is drawn, and the scripts fetched until then. With skipDelay the app's
 * deliberate 500 ms start-up pause is cut to nothing, so the figure shows what the code costs rather than
 * the pause. Text, not a function, so that the bundler's helpers for named functions do not leak into the
 * page.
 */
function markReady(selector: string, skipDelay: boolean): string {
  return `(() => {
    const skipDelay = ${JSON.stringify(skipDelay)};
    if (skipDelay) {
      const original = window.setTimeout.bind(window);
      window.setTimeout = (handler, timeout, ...rest) =>
        original(handler, timeout === 500 && window.__readyAt === undefined ? 0 : timeout, ...rest);
    }
    let seen = false;
    new MutationObserver(() => {
      if (seen || !document.querySelector(${JSON.stringify(selector)})) return;
      seen = true;
      // The callback runs just before the frame that shows the element is painted.
      requestAnimationFrame(() => {
        window.__readyAt = performance.now();
        window.__scriptsBeforeReady = performance
          .getEntriesByType('resource')
          .filter((entry) => entry.name.endsWith('.js'))
          .map((entry) => entry.name);
      });
    }).observe(document, { subtree: true, childList: true });
  })();`;
}

/** A phone-like page: motion readings every 16 ms from the start, as a phone's motion sensor gives them. */
export const MOTION_SENSOR = `(() => {
  setInterval(() => {
    const event = new Event('devicemotion');
    Object.defineProperty(event, 'accelerationIncludingGravity', { value: { x: 0, y: 0, z: 9.8 } });
    window.dispatchEvent(event);
  }, 16);
})();`;

export type LoadOptions = {
  /** Defaults to READY_SELECTOR. */
  selector?: string;
  skipDelay?: boolean;
  /** CPU slowdown factor (4 = four times slower), through the DevTools protocol. */
  cpuThrottling?: number;
  /** Scripts to run before the page's own (a stored session, a motion sensor). */
  initScripts?: string[];
  context?: BrowserContextOptions;
};

export type Load = { ms: number; scripts: string[] };

/** One cold load in a fresh context: milliseconds from navigation start to the ready frame, in-page. */
export async function coldLoad(browser: Browser, url: string, options: LoadOptions = {}): Promise<Load> {
  const context = await browser.newContext(options.context);
  try {
    const page = await context.newPage();
    if (options.cpuThrottling && options.cpuThrottling > 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.cpuThrottling });
    }
    for (const script of options.initScripts ?? []) await page.addInitScript(script);
    await page.addInitScript(markReady(options.selector ?? READY_SELECTOR, options.skipDelay ?? false));
    await page.goto(url);
    await page.waitForFunction(() => (window as unknown as { __readyAt?: number }).__readyAt, null, {
      timeout: 60_000,
      polling: 100,
    });
    return await page.evaluate(() => {
      const w = window as unknown as { __readyAt: number; __scriptsBeforeReady: string[] };
      return { ms: w.__readyAt, scripts: w.__scriptsBeforeReady };
    });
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
