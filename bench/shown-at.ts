// When a page first showed an element, taken inside the page: the driver's own polling
// lags behind a busy main thread, and work the page does after that frame is not the wait.
import type { BrowserContext, Page } from 'playwright-core';

/** Each page's times by key, waiting to be taken; and who waits for one not yet there. */
const times = new WeakMap<Page, Map<string, number>>();
const waiting = new WeakMap<Page, Map<string, (at: number) => void>>();

function record(page: Page, key: string, at: number): void {
  const waiter = waiting.get(page)?.get(key);
  if (waiter) {
    waiting.get(page)!.delete(key);
    waiter(at);
    return;
  }
  if (!times.has(page)) times.set(page, new Map());
  times.get(page)!.set(key, at);
}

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
  // The page hands the time over by a binding: asking for it with the driver's own scripts
  // would put them into the page while it starts (about 80 ms of its main thread at 4x).
  await context.exposeBinding(key, ({ page }, at: number) => record(page, key, at));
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
        requestAnimationFrame(() => { window[key](performance.now()); });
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
export function shownAt(page: Page, timeout = 60_000, key = 'kivoraShownAt'): Promise<number> {
  const at = times.get(page)?.get(key);
  if (at !== undefined) {
    times.get(page)!.delete(key);
    return Promise.resolve(at);
  }
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      waiting.get(page)?.delete(key);
      reject(new Error(`${key} not shown within ${timeout} ms`));
    }, timeout);
    if (!waiting.has(page)) waiting.set(page, new Map());
    waiting.get(page)!.set(key, (value) => {
      clearTimeout(timer);
      resolve(value);
    });
  });
}
