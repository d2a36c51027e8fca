// When a page first showed an element, taken inside the page: the driver's own polling
// lags behind a busy main thread, and work the page does after that frame is not the wait.
import type { BrowserContext, Page } from 'playwright-core';

interface ShownTime {
  readonly promise: Promise<number>;
  resolve(at: number): void;
}

/** Each page's shown time by key, as a promise either side may ask for first. */
const shown = new WeakMap<Page, Map<string, ShownTime>>();

function shownTime(page: Page, key: string): ShownTime {
  if (!shown.has(page)) shown.set(page, new Map());
  const times = shown.get(page)!;
  let time = times.get(key);
  if (!time) {
    let resolve!: (at: number) => void;
    const promise = new Promise<number>((done) => (resolve = done));
    time = { promise, resolve };
    times.set(key, time);
  }
  return time;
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
  await context.exposeBinding(key, ({ page }, at: number) => shownTime(page, key).resolve(at));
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
export async function shownAt(
  page: Page,
  timeout = 60_000,
  key = 'kivoraShownAt',
): Promise<number> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${key} not shown within ${timeout} ms`)), timeout);
  });
  try {
    return await Promise.race([shownTime(page, key).promise, late]);
  } finally {
    clearTimeout(timer);
    // Taken: the page's next load shows anew.
    shown.get(page)?.delete(key);
  }
}
