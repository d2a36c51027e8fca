import { useNavigation, usePreventRemove } from '@react-navigation/native';
import { randomUUID } from 'expo-crypto';
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Appbar, Menu, ProgressBar, Snackbar } from 'react-native-paper';

import { relativeDayLabel } from '../../core/format/dates';
import { notAwaited } from '../../core/not-awaited';
import type { RouteArguments } from '../../core/routing/route-arguments';
import { useNamedNavigation } from '../../core/routing/named-navigation';
import { useService } from '../../core/service-registry-context';
import {
  AppDatePickerDialog,
  AppIcon,
  AppTextField,
  type AppTextFieldHandle,
  ConfirmDialog,
  MemberSelectChip,
  palette,
  showConfirmDialog,
  SwipeBackDetector,
  useAppTheme,
  white,
} from '../../core/ui';
import { TextFieldController } from '../../core/ui/text-field-controller';
import { FlatRepository } from '../../flats/flat-repository';
import type { Flat } from '../../flats/records';
import { UserRepository } from '../../flats/user-repository';
import { useAppMessages } from '../../messages';
import { FinanceService } from '../actions/finance-service';
import type { FinanceEntry } from '../data/finance-entry';
import { FinanceRepository } from '../data/finance-repository';
import { fixedMoneyText } from '../money/money';
import {
  amountError,
  amountInputPasses,
  amountPreview,
  buildEntry,
  type EditorFields,
  type EditorMode,
  hasChanges,
} from '../state/entry-editor-rules';

export interface EditFinanceEntryArgs {
  toEdit?: FinanceEntry;
  toCopy?: FinanceEntry;
  withDesc?: string;
}

/** Members by first name; equal names keep the flat's order. */
export function membersByName(flat: Flat): string[] {
  return [...flat.members].sort((a, b) =>
    flat.memberFirstName(a).localeCompare(flat.memberFirstName(b)),
  );
}

const closeDelayMs = 250;

/** Adding, editing or copying one finance entry. */
export function EditFinanceEntryPage({ args }: { args: RouteArguments<EditFinanceEntryArgs> }) {
  const flats = useService(FlatRepository);
  const users = useService(UserRepository);
  const flat = flats.currentFlatValue;
  const user = users.currentUserValue;
  if (!flat || !user) return null;
  return <EntryEditor flat={flat} uid={user.id} args={args.args} />;
}

function EntryEditor({ flat, uid, args }: { flat: Flat; uid: string; args: EditFinanceEntryArgs }) {
  const m = useAppMessages();
  const theme = useAppTheme();
  const service = useService(FinanceService);
  const repository = useService(FinanceRepository);
  const [snackBar, setSnackBar] = useState<string | null>(null);
  const navigation = useNamedNavigation();
  const stack = useNavigation();
  const source = args.toEdit ?? args.toCopy;
  const mode: EditorMode = args.toEdit ? 'edit' : args.toCopy ? 'copy' : 'new';
  const [id] = useState(() => (args.toEdit ? args.toEdit.id : randomUUID()));
  const [title, setTitle] = useState(source?.title ?? '');
  const [amount] = useState(
    () => new TextFieldController(source ? fixedMoneyText(source.value) : ''),
  );
  const [amountText, setAmountText] = useState(amount.text);
  const lastAccepted = useRef(amount.text);
  const [desc, setDesc] = useState(source?.desc ?? args.withDesc ?? '');
  const [descShown, setDescShown] = useState(desc !== '');
  const [date, setDate] = useState(() => args.toEdit?.timestamp ?? new Date());
  const [paidBy, setPaidBy] = useState(source?.paidBy ?? uid);
  const [paidFor, setPaidFor] = useState<readonly string[]>(source?.paidFor ?? flat.members);
  // Changing who takes part or the amount goes back to an equal split.
  const [splits, setSplits] = useState(source?.splits ?? []);
  const [payerMenu, setPayerMenu] = useState(false);
  const [busy, setBusy] = useState(false);
  const [participantsError, setParticipantsError] = useState(false);
  const titleField = useRef<AppTextFieldHandle>(null);
  const amountField = useRef<AppTextFieldHandle>(null);

  const fields: EditorFields = {
    id,
    uid,
    currency: flat.currency,
    title,
    amountText,
    desc,
    date,
    paidBy,
    paidFor,
    splits,
  };
  const changed = hasChanges(mode, fields, source, flat.members.length);

  useEffect(() => {
    if (source) return;
    const timer = setTimeout(() => titleField.current?.focus(), 300);
    return () => clearTimeout(timer);
  }, [source]);

  // A fast swipe leaves without asking.
  const [swiped, setSwiped] = useState(false);
  useEffect(() => {
    if (swiped) navigation.pop();
  }, [navigation, swiped]);
  usePreventRemove(changed && !busy && !swiped, ({ data }) => {
    notAwaited(
      showConfirmDialog(
        <ConfirmDialog
          title={m.discardChangesDialogTitle}
          confirmText={m.discardChanges}
          cancelText={m.keepEditing}
          onConfirm={() => stack.dispatch(data.action)}
        />,
      ),
      'Unable to ask before discarding the entry',
    );
  });

  const onAmountChanged = (text: string) => {
    if (!amountInputPasses(text)) {
      // Right after the field has taken the keystroke, which it does after this call.
      const accepted = lastAccepted.current;
      setTimeout(() => amount.setText(accepted), 0);
      return;
    }
    lastAccepted.current = text;
    setSplits([]);
    setAmountText(text);
    if (text !== '' && text !== '-') amountField.current?.validateField();
  };
  const toggleParticipant = (member: string) => {
    setSplits([]);
    setPaidFor((ids) => {
      const next = ids.includes(member) ? ids.filter((x) => x !== member) : [...ids, member];
      setParticipantsError(next.length === 0);
      return next;
    });
  };

  const validTitle = () => {
    if (desc !== '' && title === '') {
      titleField.current?.setFieldError(null);
      return true;
    }
    return titleField.current?.validateField() ?? title !== '';
  };
  const save = () => {
    if (busy) return;
    const titleOk = validTitle();
    const amountOk = amountField.current?.validateField() ?? amountError(amountText, m) === null;
    if (!titleOk || !amountOk || paidFor.length === 0) return;
    // Writing a settled or deleted entry back would make it current and count it twice.
    if (mode === 'edit' && !repository.latestValue?.entries.some((e) => e.id === id)) {
      setSnackBar(m.financeEntryNoLongerCurrent);
      return;
    }
    titleField.current?.blur();
    amountField.current?.blur();
    setBusy(true);
    const entry = buildEntry(fields);
    if (mode === 'edit') service.updateFinanceEntry(entry);
    else service.createFinanceEntry(entry);
    setTimeout(
      () =>
        navigation.pop(args.withDesc !== undefined ? 'CLEAR_RECENTLY_CHECKED' : 'CAN_SHOW_RATE_ME'),
      closeDelayMs,
    );
  };
  const pickDate = async () => {
    const picked = await new AppDatePickerDialog(date, null, m.selectFinanceEntryDate).show();
    if (picked) setDate(picked);
  };

  const heading = mode === 'edit' ? m.editExpense : mode === 'copy' ? m.copyExpense : m.addExpense;
  const preview = amountPreview(fields, m);
  const payerName = (member: string) =>
    member === uid ? `${m.paidByYou} (${flat.memberFirstName(uid)})` : flat.memberFirstName(member);
  return (
    <SwipeBackDetector onSwipeBack={() => setSwiped(true)}>
      <Appbar.Header>
        <Appbar.BackAction testID="edit-finance-back" onPress={() => navigation.pop()} />
        <Appbar.Content title={heading} />
        <Appbar.Action
          testID="save-finance-entry"
          icon={() => <AppIcon name="check" />}
          accessibilityLabel={m.save}
          onPress={save}
        />
      </Appbar.Header>
      <ScrollView keyboardShouldPersistTaps="handled">
        {busy ? <ProgressBar indeterminate color={palette.accent} /> : null}
        <View style={[styles.header, { backgroundColor: palette.accent }]}>
          <View style={styles.row}>
            <View style={styles.title}>
              <AppTextField
                ref={titleField}
                testID="finance-entry-title"
                labelText={m.financeEntryTitle}
                hintText={m.enterFinanceEntryTitle}
                initialText={title}
                autoCapitalize="sentences"
                nextField={amountField}
                validator={(text) => (text === '' ? m.financeTitleValidationFailed : null)}
                onChanged={setTitle}
              />
            </View>
            <View style={styles.amount}>
              <AppTextField
                ref={amountField}
                testID="finance-entry-amount"
                labelText={m.financeEntryAmount}
                hintText="0.00"
                controller={amount}
                keyboardType="numbers-and-punctuation"
                validator={(text) => amountError(text, m)}
                onChanged={onAmountChanged}
              />
              {preview.map((line) => (
                <Text key={line} style={styles.preview}>
                  {line}
                </Text>
              ))}
            </View>
          </View>
          {descShown ? (
            <>
              <AppTextField
                testID="finance-entry-desc"
                labelText={m.financeEntryDescription}
                hintText={m.enterFinanceEntryItems}
                initialText={desc}
                multiline
                autoCapitalize="sentences"
                onChanged={setDesc}
              />
              <Pressable
                testID="finance-entry-date"
                onPress={() => void pickDate()}
                style={styles.row}
              >
                <AppIcon name="today" color={white} />
                <Text numberOfLines={2} style={styles.date}>
                  {relativeDayLabel(date, m)}
                </Text>
              </Pressable>
            </>
          ) : (
            <Pressable
              testID="finance-entry-show-desc"
              accessibilityRole="button"
              onPress={() => setDescShown(true)}
              style={styles.showDesc}
            >
              <AppIcon name="subject" color={white} />
            </Pressable>
          )}
        </View>
        <Text style={[styles.section, { color: theme.app.sectionHeading }]}>{m.paidFor}</Text>
        <View style={styles.chips}>
          {membersByName(flat).map((member) => (
            <MemberSelectChip
              key={member}
              testID={`paid-for-${member}`}
              memberInfo={{ displayName: flat.memberInfo.get(member)?.displayName ?? '' }}
              position={paidFor.indexOf(member)}
              showCheck
              onTap={() => toggleParticipant(member)}
            />
          ))}
        </View>
        {participantsError ? (
          <Text style={[styles.error, { color: theme.app.themeError }]}>
            {m.paidForValidationFailed}
          </Text>
        ) : null}
        <View style={styles.payer}>
          <Text style={{ color: theme.app.bodyText }}>{m.paidBy}</Text>
          <Menu
            visible={payerMenu}
            onDismiss={() => setPayerMenu(false)}
            anchor={
              <Pressable
                testID="select-paid-by"
                onPress={() => setPayerMenu(true)}
                style={styles.row}
              >
                <Text style={{ color: theme.app.bodyText }}>{payerName(paidBy)}</Text>
                <AppIcon name="arrow_drop_down" color={theme.app.bodyText} />
              </Pressable>
            }
          >
            {flat.members.map((member) => (
              <Menu.Item
                key={member}
                testID={`paid-by-${member}`}
                title={payerName(member)}
                onPress={() => {
                  setPayerMenu(false);
                  setSplits([]);
                  setPaidBy(member);
                }}
              />
            ))}
          </Menu>
        </View>
      </ScrollView>
      <Snackbar visible={snackBar !== null} onDismiss={() => setSnackBar(null)} duration={4000}>
        {snackBar ?? ''}
      </Snackbar>
    </SwipeBackDetector>
  );
}

const styles = StyleSheet.create({
  header: { padding: 12 },
  row: { flexDirection: 'row', alignItems: 'center' },
  title: { flex: 7, marginRight: 8 },
  amount: { flex: 5 },
  preview: { color: white, fontSize: 14, textAlign: 'right' },
  showDesc: { alignSelf: 'flex-start', padding: 8 },
  date: { color: white, marginLeft: 8 },
  section: { fontSize: 15, fontWeight: '700', marginHorizontal: 12, marginTop: 12 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', paddingHorizontal: 8 },
  error: { marginHorizontal: 12, fontSize: 13 },
  payer: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    margin: 12,
  },
});
