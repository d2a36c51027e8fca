/*
 * Keeps a split dialog's rows, the values entered for them and the shown values derived from these
 * in step. Typed text goes from a row's controller to onText, which cleans and checks it, and on
 * to apply, which stores the capped value and rewrites the other fields. Those writes notify the
 * same subscriptions, so the updating flag and the seen texts keep them from being taken for
 * typing. Changes end in redraw, which raises the version and calls the listeners.
 */
import { TextFieldController } from '../../core/ui/text-field-controller';
import { SplitPart, type SplitType } from '../data/split';
import type { Money } from '../money/money';
import {
  cappedValue,
  cleanSplitText,
  type EnteredValues,
  initialEntered,
  memberAmounts,
  rowsAfterFocusChange,
  shownValues,
  splitDone,
  splitRemainder,
  splitTextPasses,
  splitTextValue,
  splitValueText,
} from '../split-rules';

export interface SplitRow {
  readonly userId: string;
  readonly controller: TextFieldController;
  /**
   * One value per split type, so switching the type and back finds the earlier input. Replace the
   * object instead of changing it: rows can share the same initialEntered.
   */
  entered: EnteredValues;
  /** The text last seen in the field, to tell the user's changes from the model's. */
  seen: string;
  unsubscribe: () => void;
}

export interface SplitDialogInput {
  readonly amount: Money;
  readonly members: readonly string[];
  readonly initialValues?: ReadonlyMap<string, Money>;
  readonly initialType?: SplitType;
  readonly currencySymbol: string;
}

/** The split dialog's rows and their texts, kept consistent as the user types. */
export class SplitDialogModel {
  type: SplitType;
  readonly total: Money;
  rows: SplitRow[];
  /**
   * Matches rows by index, so a change to rows needs a refresh before anything reads this.
   */
  shown: Money[] = [];
  private updating = false;
  private readonly currencySymbol: string;
  private readonly listeners = new Set<() => void>();
  private version = 0;

  constructor(input: SplitDialogInput) {
    this.total = input.amount;
    this.currencySymbol = input.currencySymbol;
    const initial = input.initialValues;
    // The given values count only together with their type. A missing type or an empty map starts
    // the dialog as 'amount' with initial values.
    const useInitial = input.initialType !== undefined && initial !== undefined && initial.size > 0;
    this.type = useInitial ? input.initialType! : 'amount';
    this.rows = input.members.map((userId) => {
      const given = useInitial ? initial.get(userId) : undefined;
      const row: SplitRow = {
        userId,
        controller: new TextFieldController(''),
        entered: given ? { ...initialEntered, [this.type]: given } : initialEntered,
        seen: '',
        // Replaced just below, since the callback needs the finished row object.
        unsubscribe: () => {},
      };
      row.unsubscribe = row.controller.subscribe(() => this.onText(row));
      return row;
    });
    this.refresh();
  }

  /** A number that changes on every redraw, for `useSyncExternalStore`. */
  get snapshot(): number {
    return this.version;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    // Rows that left earlier were already unsubscribed in focusChanged.
    for (const row of this.rows) row.unsubscribe();
    this.listeners.clear();
  }

  private entered(): Money[] {
    return this.rows.map((row) => row.entered[this.type]);
  }

  get remainder(): Money {
    return splitRemainder(this.type, this.total, this.shown);
  }

  get memberAmounts(): Money[] {
    return memberAmounts(this.type, this.total, this.shown);
  }

  get doneEnabled(): boolean {
    // The texts are passed too, because the field being typed in may differ from the formatted
    // shown value.
    return splitDone(
      this.type,
      this.total,
      this.shown,
      this.rows.map((row) => row.controller.text),
    );
  }

  /** One part per row, in row order: minus the member's amount, the shown value and the type. */
  result(): SplitPart[] {
    // Read once, as the getter computes the whole list on every access. A member amount of 5
    // becomes a part value of -5.
    const amounts = this.memberAmounts;
    return this.rows.map(
      (row, index) =>
        new SplitPart({
          userID: row.userId,
          value: amounts[index].negated(),
          splitValue: this.shown[index],
          splitType: this.type,
        }),
    );
  }

  /** Recomputes the shown values and writes them into every field but the spared one. */
  refresh(spare?: SplitRow): void {
    this.shown = shownValues(this.type, this.total, this.entered());
    // Restored instead of set to false: within apply the flag is already on and must stay on, or
    // the setText after a capped value would run onText again.
    const updating = this.updating;
    this.updating = true;
    this.rows.forEach((row, index) => {
      // The field being typed in keeps its text, so the user's input is not reformatted halfway.
      if (row === spare) return;
      const text = splitValueText(this.type, this.shown[index]);
      if (row.controller.text !== text) {
        row.controller.setText(text);
      }
      row.seen = text;
    });
    this.updating = updating;
  }

  private onText(row: SplitRow): void {
    if (this.updating || !this.rows.includes(row)) return;
    const text = row.controller.text;
    if (text === row.seen) return;
    row.seen = text;
    const cleaned = cleanSplitText(this.type, text, this.currencySymbol);
    // Nothing was stored yet, so a full refresh puts the last valid text back into the field.
    if (!splitTextPasses(this.type, this.total, cleaned)) {
      this.refresh();
      this.redraw();
      return;
    }
    const value = splitTextValue(cleaned);
    const index = this.rows.indexOf(row);
    // The text changed but not the value. Nothing is stored, yet a redraw is needed because
    // doneEnabled reads the texts.
    if (value.equals(this.shown[index])) {
      this.redraw();
      return;
    }
    this.updating = true;
    this.apply(row, index, value);
    this.updating = false;
  }

  private apply(row: SplitRow, index: number, value: Money): void {
    const capped = cappedValue(this.type, this.total, this.entered(), index, value);
    row.entered = { ...row.entered, [this.type]: capped };
    this.refresh(row);
    // If the cap turns 12 into 10, the spared field still reads 12 and has to be rewritten as
    // well.
    if (!capped.equals(value)) {
      const text = splitValueText(this.type, this.shown[index]);
      row.controller.setText(text);
      row.seen = text;
    }
    this.redraw();
  }

  /** Any field gained or lost the focus: rows at "0" leave, then every field is rewritten. */
  focusChanged(): void {
    const { kept, resetLast } = rowsAfterFocusChange(this.rows.map((row) => row.controller.text));
    if (kept.length !== this.rows.length) {
      const remaining = kept.map((index) => this.rows[index]);
      for (const row of this.rows) if (!remaining.includes(row)) row.unsubscribe();
      this.rows = remaining;
      // Clears the first remaining row for all split types, not just the current one.
      if (resetLast) this.rows[0].entered = initialEntered;
    }
    this.refresh();
    this.redraw();
  }

  setType(type: SplitType): void {
    this.type = type;
    this.refresh();
    this.redraw();
  }

  private redraw(): void {
    // Raised before the listeners run, so one that reads the snapshot at once sees a new number.
    this.version++;
    for (const listener of this.listeners) listener();
  }
}
