export interface TextSelection {
  readonly start: number;
  readonly end: number;
}

/**
 * The text and selection of an `AppTextField` that its caller reads and sets, such as an
 * input that is filled for editing or cleared after sending. Setting the text here is not
 * a change by the user: the field's change action is not called.
 */
export class TextFieldController {
  private current: string;
  private pendingSelection: TextSelection | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(text = '') {
    this.current = text;
  }

  get text(): string {
    return this.current;
  }

  /** The selection set from outside and not yet taken over by the user, if any. */
  get selection(): TextSelection | null {
    return this.pendingSelection;
  }

  /** Shows `text`, with the cursor at its end unless a selection is given. */
  setText(text: string, selection: TextSelection = { start: text.length, end: text.length }): void {
    this.current = text;
    this.pendingSelection = selection;
    this.notify();
  }

  setSelection(selection: TextSelection): void {
    this.pendingSelection = selection;
    this.notify();
  }

  clear(): void {
    this.setText('');
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** What the user typed; called by the field. */
  userChanged(text: string): void {
    this.current = text;
    this.notify();
  }

  /** The user moved the cursor: the selection set from outside no longer holds. */
  userSelected(): void {
    if (this.pendingSelection === null) return;
    this.pendingSelection = null;
    this.notify();
  }

  private notify(): void {
    for (const listener of this.listeners) listener();
  }
}
