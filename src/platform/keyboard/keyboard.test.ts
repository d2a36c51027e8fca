/*
 * Drives WebKeyboardVisibility with a hand-made page and fake timers, recording what its stream
 * emits as the focus moves.
 */
import { WebKeyboardVisibility } from '.';

/** Just enough of a page: its focused element and its focus events. */
function fakePage() {
  const listeners = new Map<string, () => void>();
  const page = {
    activeElement: { tagName: 'BODY', isContentEditable: false } as unknown as Element,
    addEventListener: (type: string, listener: () => void) => listeners.set(type, listener),
    focus(tagName: string) {
      page.activeElement = { tagName, isContentEditable: false } as unknown as Element;
      listeners.get('focusin')?.();
    },
    blur() {
      // The event fires before the focus moves, as in a browser; a check made at once would still
      // find the text field focused.
      listeners.get('focusout')?.();
      page.activeElement = { tagName: 'BODY', isContentEditable: false } as unknown as Element;
    },
  };
  return page;
}

it('on the web a focused text field stands for the keyboard', () => {
  jest.useFakeTimers();
  try {
    const page = fakePage();
    const keyboard = new WebKeyboardVisibility(page as unknown as Document);
    const seen: boolean[] = [];
    keyboard.visible.subscribe((visible) => seen.push(visible));
    page.focus('INPUT');
    page.focus('BUTTON');
    page.focus('TEXTAREA');
    page.blur();
    jest.runAllTimers();
    // The first false is the stream's starting value; INPUT, BUTTON and TEXTAREA give true, false,
    // true, and the timer set at focusout gives the last false.
    expect(seen).toEqual([false, true, false, true, false]);
  } finally {
    jest.useRealTimers();
  }
});
