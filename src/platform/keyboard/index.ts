import { useSyncExternalStore } from 'react';
import { Keyboard, Platform } from 'react-native';
import { BehaviorSubject } from 'rxjs';

/**
 * Whether the on-screen keyboard shows: a replaying stream starting false. A class so that
 * it is its own key in the service registry.
 */
export abstract class KeyboardVisibility {
  readonly visible = new BehaviorSubject(false);
}

/** Phones: the keyboard's own show and hide events. */
export class NativeKeyboardVisibility extends KeyboardVisibility {
  constructor() {
    super();
    Keyboard.addListener('keyboardDidShow', () => this.visible.next(true));
    Keyboard.addListener('keyboardDidHide', () => this.visible.next(false));
  }
}

function isTextField(element: Element | null): boolean {
  if (!element) return false;
  const tag = element.tagName.toLowerCase();
  return tag === 'input' || tag === 'textarea' || (element as HTMLElement).isContentEditable;
}

/** The web: a phone's browser shows its keyboard while a text field has the focus. */
export class WebKeyboardVisibility extends KeyboardVisibility {
  constructor(doc: Document = document) {
    super();
    const check = () => this.visible.next(isTextField(doc.activeElement));
    doc.addEventListener('focusin', check);
    // At focusout the focus has not moved yet: look once it has.
    doc.addEventListener('focusout', () => setTimeout(check, 0));
  }
}

/** Shown and hidden by hand, for tests. */
export class MemoryKeyboardVisibility extends KeyboardVisibility {
  show(): void {
    this.visible.next(true);
  }
  hide(): void {
    this.visible.next(false);
  }
}

export function platformKeyboardVisibility(): KeyboardVisibility {
  return Platform.OS === 'web' ? new WebKeyboardVisibility() : new NativeKeyboardVisibility();
}

/** The keyboard's visibility for a view, given the registered `KeyboardVisibility`. */
export function useKeyboardVisible(keyboard: KeyboardVisibility): boolean {
  return useSyncExternalStore(
    (changed) => {
      const subscription = keyboard.visible.subscribe(changed);
      return () => subscription.unsubscribe();
    },
    () => keyboard.visible.value,
  );
}
