// When a page first showed an element, taken inside the page: the driver's own polling
// lags behind a busy main thread, and work the page does after that frame is not the wait.
import type { BrowserContext, Page } from 'playwright-core';

/**
 * Watches the context's pages for `selector` with a box; once it is there, the next frame's
 * start (the one after the frame that painted it) is stored under `key`. The element is looked
 * for as the page changes and its box read by a ResizeObserver after the frame's own layout:
 * a check in every frame callback would ask for frames the page does not need, and reading
 * the box there would lay out a page that is still being built.
 */
export async function watchForShown(
  context: BrowserContext,
  selector: string,
  key = 'kivoraShownAt',
): Promise<void> {
  // A plain script: the bundler's helpers for named functions do not exist in the page.
  await context.addInitScript(`(() => {
    const selector = ${JSON.stringify(selector)};
    const key = ${JSON.stringify(key)};
    const observe = (element) => {
      const boxes = new ResizeObserver((entries) => {
        if (!entries.some((entry) => entry.contentRect.height > 0)) {
          // Taken out before it had a box: the page may put a new one in.
          if (!element.isConnected) {
            boxes.disconnect();
            watch();
          }
          return;
        }
        boxes.disconnect();
        requestAnimationFrame(() => { window[key] = performance.now(); });
      });
      boxes.observe(element);
    };
    const watch = () => {
      const look = () => {
        const element = document.querySelector(selector);
        if (element === null) return false;
        observe(element);
        return true;
      };
      if (look()) return;
      const changes = new MutationObserver(() => {
        if (look()) changes.disconnect();
      });
      changes.observe(document, {
        childList: true,
        subtree: true,
        attributeFilter: ['id', 'data-testid'],
      });
    };
    watch();
  })()`);
}

/** Milliseconds from the start of navigation to the frame after the element showed. */
export async function shownAt(
  page: Page,
  timeout = 60_000,
  key = 'kivoraShownAt',
): Promise<number> {
  // Read now and then: polling on every frame would run the driver's script in the page
  // while it is measured.
  const handle = await page.waitForFunction(`window[${JSON.stringify(key)}]`, undefined, {
    polling: 100,
    timeout,
  });
  return (await handle.jsonValue()) as number;
}
