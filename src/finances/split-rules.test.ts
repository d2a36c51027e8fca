/*
 * Checks the rules of the split dialog twice: first as pure functions on tables of values, then
 * through `SplitDialogModel`, driven as a user would by typing texts, switching the kind of split
 * and moving the focus. The dialog tests read back the field texts, so they also cover how a value
 * is formatted and when a field is rewritten. A row entered as 0 counts as open and is filled from
 * what the others leave.
 */
import type { SplitType } from './data/split';
import { Money } from './money/money';
import { SplitDialogModel } from './state/split-dialog-model';
import {
  cappedValue,
  cleanSplitText,
  rowsAfterFocusChange,
  shownValues,
  splitTextPasses,
} from './split-rules';

const money = (values: readonly (string | number)[]) => values.map((v) => new Money(v));
const texts = (values: readonly Money[]) => values.map((v) => v.toString());

describe('shown values', () => {
  // The last open row takes the rounding: 10 over three rows fills 3.33 twice and leaves 10 − 6.66
  // = 3.34, and for -20 the fill is -6.67 with -6.66 left. Shares fill with 1 instead, and the
  // last open row gets 0 once another row holds a share, so [2, 0, 0] shows 2, 1, 0.
  it.each<[SplitType, number, (string | number)[], string[]]>([
    ['amount', 30, [0, 0, 0], ['10', '10', '10']],
    ['amount', 10, [0, 0, 0], ['3.33', '3.33', '3.34']],
    ['amount', -20, [0, 0, 0], ['-6.67', '-6.67', '-6.66']],
    ['percentage', 10, [0, 0, 0], ['33.33', '33.33', '33.34']],
    ['percentage', 10, [9, 0, 0], ['9', '45.5', '45.5']],
    // Over-assigned: the last open row is left at 0 instead of taking a negative remainder.
    ['percentage', 10, [60, 50, 0], ['60', '50', '0']],
    ['share', 10, [1, 1, 1], ['1', '1', '1']],
    ['share', 10, [2, 0, 0], ['2', '1', '0']],
    ['share', 10, [0], ['1']],
  ])('%s of %d from %j', (type, total, entered, expected) => {
    expect(texts(shownValues(type, new Money(total), money(entered)))).toEqual(expected);
  });
});

describe('typed texts', () => {
  // "12,5" fits the shape of a percentage but does not read as a decimal, while amounts have their
  // comma turned into a point before the check. A share must also pass as a percentage, which is
  // why 250 is refused. For amounts the sign must match the total: a negative total demands the
  // minus, and a lone "-" passes as the start of such a number.
  it.each<[SplitType, number, string, boolean]>([
    ['percentage', 10, '12.5', true],
    ['percentage', 10, '12,5', false],
    ['percentage', 10, '100', true],
    ['percentage', 10, '101', false],
    ['percentage', 10, '007', false],
    ['percentage', 10, '', true],
    ['share', 10, '3', true],
    ['share', 10, '250', false],
    ['share', 10, '1.5', false],
    ['amount', 10, '12.', true],
    ['amount', 10, '1.234', false],
    ['amount', 10, '-5', false],
    ['amount', -20, '-5', true],
    ['amount', -20, '5', false],
    ['amount', -20, '-', true],
  ])('%s of %d: %j passes %s', (type, total, text, passes) => {
    expect(splitTextPasses(type, new Money(total), cleanSplitText(type, text, '€'))).toBe(passes);
  });

  it('strips the percent sign, and commas and the symbol from amounts', () => {
    expect(cleanSplitText('percentage', '45.5%', '€')).toBe('45.5');
    expect(cleanSplitText('amount', '€12,', '€')).toBe('12.');
    expect(cleanSplitText('share', '2%', '€')).toBe('2%');
  });
});

describe('capping by headroom', () => {
  // The first case: 100 − 2 open rows − 9 entered leaves a headroom of 89; going from 9 to 99 asks
  // for 90, so the row stops at 9 + 89 = 98. The edited row counts as open too while it is still
  // 0, so of 30 three cents are held back, giving 29.97. For a negative total the comparison is
  // turned round, and -30 stops at -19.97.
  it.each<[SplitType, number, (string | number)[], number, string, string]>([
    ['percentage', 10, [9, 0, 0], 0, '99', '98'],
    ['percentage', 10, [0, 0, 0], 0, '9', '9'],
    ['amount', 30, [0, 0, 0], 0, '40', '29.97'],
    ['amount', -20, [0, 0, 0], 0, '-5', '-5'],
    ['amount', -20, [0, 0, 0], 0, '-30', '-19.97'],
    ['share', 10, [1, 0], 0, '100', '100'],
    // Nothing left open: the typed value stands.
    ['amount', 30, [10, 20], 1, '25', '25'],
  ])('%s of %d, %j, row %d typed %s gives %s', (type, total, entered, index, typed, expected) => {
    const value = cappedValue(type, new Money(total), money(entered), index, new Money(typed));
    expect(value.toString()).toBe(expected);
  });
});

describe('removal on focus change', () => {
  // Only the exact texts "0" and "-0" remove a row; "0.00" stays. Rows are taken out from the
  // front while two are left, so of "-0" and "0" the second survives, and as the only one left it
  // is reset.
  it.each<[string[], number[], boolean]>([
    [['10.00', '0', '20.00'], [0, 2], false],
    [['0', '30.00'], [1], true],
    [['-0', '0'], [1], true],
    [['0'], [0], false],
    [['0.00', '5'], [0, 1], false],
  ])('%j keeps %j (reset %s)', (fieldTexts, kept, resetLast) => {
    expect(rowsAfterFocusChange(fieldTexts)).toEqual({ kept, resetLast });
  });
});

/**
 * `more` is spread last, so a test can add further options or override the ones given here.
 */
function dialog(amount: number, members = ['a', 'b', 'c'], more = {}) {
  return new SplitDialogModel({ amount: new Money(amount), members, currencySymbol: '€', ...more });
}
const fields = (model: SplitDialogModel) => model.rows.map((row) => row.controller.text);
/** What the field does on a keystroke. */
const type = (model: SplitDialogModel, index: number, text: string) =>
  model.rows[index].controller.userChanged(text);

describe('split dialog', () => {
  it('splits 30 into three tens by amount, ready for Done', () => {
    const model = dialog(30);
    expect(model.type).toBe('amount');
    expect(fields(model)).toEqual(['10.00', '10.00', '10.00']);
    expect(texts(model.memberAmounts)).toEqual(['10', '10', '10']);
    expect(model.remainder.isZero()).toBe(true);
    expect(model.doneEnabled).toBe(true);
  });

  // 10 × 1 / 3 is rounded to 3.33 for each member and stored negative, while `splitValue` keeps
  // the number of shares.
  it('gives each of three shares of 10 minus 3.33', () => {
    const model = dialog(10);
    model.setType('share');
    expect(fields(model)).toEqual(['1', '1', '1']);
    const parts = model.result();
    expect(parts.map((p) => [p.userID, p.value.toString(), p.splitValue.toString()])).toEqual([
      ['a', '-3.33', '1'],
      ['b', '-3.33', '1'],
      ['c', '-3.33', '1'],
    ]);
    expect(parts.every((p) => p.splitType === 'share')).toBe(true);
  });

  it('caps a percentage so that each open row keeps 1 %, cursor at the end', () => {
    const model = dialog(10);
    model.setType('percentage');
    expect(fields(model)).toEqual(['33.33%', '33.33%', '33.34%']);
    // 33.34 % of 10 is 3.334, which rounds to 3.33 as well, so the amounts add up to 9.99 although
    // the percentages make exactly 100.
    expect(texts(model.memberAmounts)).toEqual(['3.33', '3.33', '3.33']);
    type(model, 0, '9');
    expect(fields(model)).toEqual(['9', '45.5%', '45.5%']);
    type(model, 0, '99');
    // The capped 98 leaves 2 % for the two open rows. A capped text is replaced by the formatted
    // value, so the cursor goes behind the percent sign, at 3.
    expect(fields(model)).toEqual(['98%', '1%', '1%']);
    expect(model.rows[0].controller.selection).toEqual({ start: 3, end: 3 });
  });

  it('puts the shown value back for a refused text', () => {
    const model = dialog(10);
    model.setType('percentage');
    type(model, 1, '101');
    expect(fields(model)).toEqual(['33.33%', '33.33%', '33.34%']);
  });

  it('fills a cleared field once the focus moves, keeping Done off meanwhile', () => {
    const model = dialog(30);
    type(model, 0, '12');
    expect(fields(model)).toEqual(['12', '9.00', '9.00']);
    type(model, 0, '');
    // The cleared row counts as 0 and so as open again: the others go back to 30 / 3, while its
    // own text stays empty until the focus moves.
    expect(fields(model)).toEqual(['', '10.00', '10.00']);
    expect(model.doneEnabled).toBe(false);
    model.focusChanged();
    expect(fields(model)).toEqual(['10.00', '10.00', '10.00']);
    expect(model.doneEnabled).toBe(true);
  });

  it('removes a cleared share once it shows 0, and a member typed to 0', () => {
    const model = dialog(10);
    model.setType('share');
    type(model, 1, '');
    // Two focus changes are needed: the first meets an empty text, which is not "0", and only
    // fills the field with the 0 left for it; the second then finds "0" and removes the row.
    model.focusChanged();
    expect(fields(model)).toEqual(['1', '0', '1']);
    model.focusChanged();
    expect(model.rows.map((r) => r.userId)).toEqual(['a', 'c']);
  });

  it.each<[SplitType, string]>([
    ['amount', '30.00'],
    ['percentage', '100%'],
    ['share', '1'],
  ])('resets the last row left by %s to the whole', (splitType, whole) => {
    const model = dialog(30, ['a', 'b']);
    model.setType(splitType);
    type(model, 0, '0');
    model.focusChanged();
    expect(model.rows.map((r) => r.userId)).toEqual(['b']);
    expect(fields(model)).toEqual([whole]);
    expect(model.doneEnabled).toBe(true);
  });

  it('keeps Done off while too little is assigned', () => {
    const model = dialog(30, ['a', 'b']);
    type(model, 0, '10');
    // Typed keystroke by keystroke. After the "1" no row is open any more, so the 15 is neither
    // capped nor balanced by the other row.
    type(model, 1, '1');
    type(model, 1, '15');
    expect(fields(model)).toEqual(['10.00', '15']);
    expect(model.remainder.toString()).toBe('5');
    expect(model.doneEnabled).toBe(false);
  });

  it('reopens a percentage split with its values, the other kinds at their start', () => {
    const model = dialog(10, ['a', 'b'], {
      initialType: 'percentage',
      initialValues: new Map([
        ['a', new Money(50)],
        ['b', new Money(50)],
      ]),
    });
    expect(fields(model)).toEqual(['50%', '50%']);
    model.setType('amount');
    expect(fields(model)).toEqual(['5.00', '5.00']);
    model.setType('share');
    expect(fields(model)).toEqual(['1', '1']);
  });
});
