// When a page first showed an element, taken inside the page: the driver's own polling
// lags behind a busy main thread, and work the page does after that frame is not the wait.
import type { BrowserContext, Page } from 'playwright-core';

/**
 * Watches every frame of the context's pages for `selector` with a box; once it is there,
 * the next frame's start (the one after the frame that painted it) is stored under `key`.
 */
export async function watchForShown(
  context: BrowserContext,
  selector: string,
  key = 'kivoraShownAt',
): Promise<void> {
  // A plain script: the bundler's helpers for named functions do not exist in the page.
  await context.addInitScript(`(() => {
    const selector = ${JSON.stringify(selector)};
    const watch = () => {
      const element = document.querySelector(selector);
      if (element !== null && element.getBoundingClientRect().height > 0) {
        requestAnimationFrame(() => { window[${JSON.stringify(key)}] = performance.now(); });
        return;
      }
      requestAnimationFrame(watch);
    };
    requestAnimationFrame(watch);
  })()`);
}

/** Milliseconds from the start of navigation to the frame after the element showed. */
export async function shownAt(
  page: Page,
  timeout = 60_000,
  key = 'kivoraShownAt',
): Promise<number> {
  const handle = await page.waitForFunction(`window[${JSON.stringify(key)}]`, undefined, {
    timeout,
  });
  return (await handle.jsonValue()) as number;
}
