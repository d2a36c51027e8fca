/*
 * Lets the user divide an amount among members by one of several split types and returns the
 * parts. openSplitDialog shows the component and hands back a promise for what it closes with. The
 * input logic lives in a SplitDialogModel created once per dialog: fields write to the model's
 * controllers, the model notifies the component, and each render reads rows, amounts and remainder
 * from it again. Done can be pressed only while the model allows it.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Keyboard, StyleSheet, Text, View } from 'react-native';

import { formatMoney } from '../../core/format/format-money';
import {
  AppDialog,
  AppTextField,
  fontStyle,
  MemberAvatar,
  PrimaryButton,
  showAppDialog,
  useAppTheme,
  useCloseModal,
} from '../../core/ui';
import type { Flat } from '../../flats/records';
import { useAppMessages } from '../../messages';
import { type SplitPart, type SplitType, splitTypeLabel, splitTypes } from '../data/split';
import { type Money, moneyText } from '../money/money';
import { overAssigned } from '../split-rules';
import { SplitDialogModel } from '../state/split-dialog-model';
import { SplitTypeChip } from './chips';

export interface SplitDialogProps {
  flat: Flat;
  amount: Money;
  /**
   * The members the model starts with. The rows shown may become fewer, but this list stays as it
   * is and also goes into the field keys.
   */
  members: readonly string[];
  /**
   * Starting values by user id. They are read only when the dialog mounts.
   */
  initialValues?: ReadonlyMap<string, Money>;
  initialType?: SplitType;
}

/** Opens the split dialog; the parts on Done, nothing on Cancel or a tap outside. */
export function openSplitDialog(props: SplitDialogProps): Promise<SplitPart[] | undefined> {
  return showAppDialog<SplitPart[]>(<SplitDialog {...props} />);
}

/** A stable key per member within one dialog. */
function fieldKey(userId: string, members: readonly string[]): string {
  // Hashes the user id together with the whole member list, so callers must pass the unchanged
  // members prop: using the remaining rows would alter a field's key when another row drops out.
  // The shift by 0 keeps the hash an unsigned 32-bit number, so the base 36 text has no minus
  // sign. For a first letter "a" the step is 5381 * 33 = 177573, then 177573 ^ 97 = 177604.
  let hash = 5381;
  for (const char of `${userId}|${members.join(',')}`) {
    hash = ((hash * 33) ^ char.charCodeAt(0)) >>> 0;
  }
  return `advanced-split-${hash.toString(36)}`;
}

export function SplitDialog({
  flat,
  amount,
  members,
  initialValues,
  initialType,
}: SplitDialogProps) {
  const m = useAppMessages();
  const theme = useAppTheme();
  const close = useCloseModal<SplitPart[]>();
  // The initializer function runs on mount only, so the typed values survive every render. Props
  // that change later do not reach the model.
  const [model] = useState(
    () =>
      new SplitDialogModel({
        amount,
        members,
        initialValues,
        initialType,
        currencySymbol: flat.currency.symbol,
      }),
  );
  useEffect(() => () => model.dispose(), [model]);
  // The returned snapshot is not used. React compares it with the previous one to decide on a
  // render, so the model must supply a different value after a change and the same one otherwise.
  useSyncExternalStore(
    (listener) => model.subscribe(listener),
    () => model.snapshot,
  );

  // What is still unassigned: above zero when too little was given out, below zero when too much.
  // With 10 and 15 entered for 30 it is 5.
  const remainder = model.remainder;
  // The sign is dropped because the message itself says whether it is too much or too little. For
  // percentages the remainder counts in percent, not in money.
  const remainderText =
    model.type === 'percentage'
      ? `${moneyText(remainder.abs())}%`
      : formatMoney(flat.currency, remainder.abs());
  // Percentages go by the sign alone. For the other types overAssigned also takes the total into
  // account.
  const tooMuch =
    model.type === 'percentage' ? remainder.lt(0) : overAssigned(model.total, remainder);
  // Matched to the rows by index below, so both lists must have the same order and length.
  const amounts = model.memberAmounts;
  // A lone member has to carry the whole amount, so the field is locked and a line below explains
  // why.
  const single = model.rows.length === 1;

  const content = (
    <View>
      <Text style={[styles.header, { color: theme.app.secondaryText }]}>
        {splitTypeLabel(model.type, m)}
      </Text>
      {model.rows.map((row, index) => {
        const info = flat.memberInfo.get(row.userId);
        const memberAmount = amounts[index];
        // Zero reads as "pays". A negative amount is worded as "receives" and shown without its
        // sign, so -5 becomes "receives 5€".
        const line = memberAmount.gte(0)
          ? `${m.pays} ${formatMoney(flat.currency, memberAmount)}`
          : `${m.receives} ${formatMoney(flat.currency, memberAmount.abs())}`;
        return (
          <View key={row.userId} style={styles.row}>
            <MemberAvatar name={info?.firstName} pictureURL={info?.pictureURL} radius={16} />
            <View style={styles.name}>
              <Text style={{ color: theme.app.bodyText }}>{info?.firstName ?? ''}</Text>
              <Text style={{ color: theme.app.secondaryText }}>{line}</Text>
            </View>
            <View style={styles.field}>
              <AppTextField
                testID={fieldKey(row.userId, members)}
                controller={row.controller}
                textAlign="center"
                keyboardType="decimal-pad"
                dense
                editable={!single}
                onFocus={() => model.focusChanged()}
                onBlur={() => model.focusChanged()}
              />
            </View>
          </View>
        );
      })}
      <Text style={[styles.splitBy, { color: theme.app.bodyText }]}>{m.splitBy}</Text>
      <View style={styles.chips}>
        {splitTypes.map((type) => (
          <SplitTypeChip
            key={type}
            splitType={type}
            selected={model.type === type}
            onSelected={() => {
              // Takes the focus from a field being edited, so that the type does not change under
              // an open keyboard.
              Keyboard.dismiss();
              model.setType(type);
            }}
          />
        ))}
      </View>
      {!remainder.isZero() ? (
        <Text testID="split-remainder" style={[styles.line, { color: theme.app.themeError }]}>
          {model.type === 'share'
            ? ''
            : tooMuch
              ? m.assignedTooMuch(remainderText)
              : m.assignedTooLittle(remainderText)}
        </Text>
      ) : null}
      {single ? (
        <Text style={[styles.line, { color: theme.app.secondaryText }]}>
          {m.canNotChangeSplitForOneUser}
        </Text>
      ) : null}
    </View>
  );

  // Cancel closes without a value, which openSplitDialog's caller sees as undefined. Done gets no
  // handler while the model forbids it, and that is what disables the button. The parts are built
  // only at the press, from the model's values at that moment.
  return (
    <AppDialog
      testID="split-dialog"
      title={m.selectSplit}
      content={content}
      actions={[
        <PrimaryButton
          key="cancel"
          kind="plain"
          text={m.cancel}
          testID="split-dialog-cancel"
          onPressed={() => close()}
        />,
        <PrimaryButton
          key="done"
          kind="accent"
          text={m.done}
          testID="split-dialog-done"
          onPressed={model.doneEnabled ? () => close(model.result()) : undefined}
        />,
      ]}
    />
  );
}

const styles = StyleSheet.create({
  header: { ...fontStyle('openSans', 600), fontSize: 13, textAlign: 'right', marginBottom: 4 },
  row: { flexDirection: 'row', alignItems: 'center', marginVertical: 4 },
  name: { flex: 1, marginHorizontal: 8 },
  field: { width: 96 },
  splitBy: { marginTop: 12, fontSize: 15 },
  chips: { flexDirection: 'row', flexWrap: 'wrap' },
  line: { marginTop: 8, fontSize: 14 },
});
