/*
 * Shows the form for adding, editing or copying a finance entry and hands the result to the
 * finance service. The mode follows from the route arguments, which also supply the starting
 * values. Text fields keep their text in controllers while React state mirrors it, so code that
 * sets text must update both. Changes to the amount or the participants can drop an advanced
 * split, because its parts would no longer fit. Saving validates, checks that an edited entry is
 * still current, writes, and closes after a short delay, perhaps followed by an ad. Leaving with
 * changes asks first, except after a save or a back swipe.
 */
import { useNavigation, usePreventRemove } from '@react-navigation/native';
import { randomUUID } from 'expo-crypto';
import { useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  type GestureResponderEvent,
  Keyboard,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { Appbar, Menu, ProgressBar, Snackbar, TextInput } from 'react-native-paper';
import { BehaviorSubject } from 'rxjs';

import { shortenText } from '../../core/format';
import { relativeDayLabel } from '../../core/format/dates';
import { notAwaited } from '../../core/not-awaited';
import type { RouteArguments } from '../../core/routing/route-arguments';
import { useNamedNavigation } from '../../core/routing/named-navigation';
import { useService, useServiceRegistry } from '../../core/service-registry-context';
import {
  AppDatePickerDialog,
  AppIcon,
  AppTextField,
  type AppTextFieldHandle,
  ConfirmDialog,
  MemberAvatar,
  MemberSelectChip,
  palette,
  showConfirmDialog,
  SuggestionList,
  SwipeBackDetector,
  useAppTheme,
  useKeyboardDismissTap,
  useScreenSize,
  white,
} from '../../core/ui';
import { TextFieldController } from '../../core/ui/text-field-controller';
import { FlatRepository } from '../../flats/flat-repository';
import type { Flat } from '../../flats/records';
import { UserRepository } from '../../flats/user-repository';
import { useAppMessages } from '../../messages';
import { FinanceInterstitial } from '../../settings/ads';
import { ShoppingSuggestionService } from '../../shopping_list/shopping-suggestions';
import { FinanceService } from '../actions/finance-service';
import type { FinanceEntry } from '../data/finance-entry';
import { FinanceRepository } from '../data/finance-repository';
import { fixedMoneyText } from '../money/money';
import {
  adaptSplitToAmount,
  amountError,
  amountInputPasses,
  amountPreview,
  buildEntry,
  type EditorFields,
  type EditorMode,
  hasChanges,
  membersInNameOrder,
  pageAmount,
} from '../state/entry-editor-rules';
import { ChoiceChip } from './chips';
import { openSplitDialog } from './split-dialog';

/**
 * All three are optional. An entry to edit wins over one to copy, and a description passed in
 * fills the description field only when neither entry brings its own; it also changes the result
 * the page closes with.
 */
export interface EditFinanceEntryArgs {
  toEdit?: FinanceEntry;
  toCopy?: FinanceEntry;
  withDesc?: string;
}

/**
 * Time between writing the entry and closing the page, during which the progress bar shows.
 */
const closeDelayMs = 250;
// A number keyboard with a minus key: Android's numeric one has it, iOS's has none.
const amountKeyboard = Platform.OS === 'android' ? 'numeric' : 'numbers-and-punctuation';
/**
 * Both the open height of the participant error and its line height, so the fully opened box fits
 * exactly one line.
 */
const messageHeight = 20;

/**
 * Whether a touch began in a text field. On the web fields take no part in the responder
 * system, so a blur on their own touch would take the focus they were just given.
 */
function startsInTextField(event: GestureResponderEvent): boolean {
  // On native the target is not a DOM element and has no such tag name, so the tag becomes empty
  // and the answer is false.
  const target = event.target as unknown as { tagName?: unknown } | null;
  const tag = typeof target?.tagName === 'string' ? target.tagName.toUpperCase() : '';
  return tag === 'INPUT' || tag === 'TEXTAREA';
}

/** Adding, editing or copying one finance entry. */
export function EditFinanceEntryPage({ args }: { args: RouteArguments<EditFinanceEntryArgs> }) {
  // Split from the editor so that the editor's hooks run only with a flat and a user at hand.
  // Hooks must not follow an early return, so the check could not sit inside the editor itself.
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
  const screen = useScreenSize();
  const service = useService(FinanceService);
  const repository = useService(FinanceRepository);
  const registry = useServiceRegistry();
  const [snackBar, setSnackBar] = useState<string | null>(null);
  const navigation = useNamedNavigation();
  const stack = useNavigation();
  // The mode below tests the arguments in the same order, so the starting values and the mode
  // agree even if both entries are passed.
  const source = args.toEdit ?? args.toCopy;
  const mode: EditorMode = args.toEdit ? 'edit' : args.toCopy ? 'copy' : 'new';
  // An edit keeps its id so the save updates that entry; a new or copied one gets a random id
  // once, which stays the same across renders.
  const [id] = useState(() => (args.toEdit ? args.toEdit.id : randomUUID()));
  // Controllers are created once from the starting text. Later changes to the arguments do not
  // reach them.
  const [titleText] = useState(() => new TextFieldController(source?.title ?? ''));
  const [title, setTitle] = useState(titleText.text);
  const [titleFocused, setTitleFocused] = useState(false);
  // Carries each title text to the suggestion service as a stream, beginning with the empty
  // string.
  const [titleQuery] = useState(() => new BehaviorSubject(''));
  const [amount] = useState(
    () => new TextFieldController(source ? fixedMoneyText(source.value) : ''),
  );
  const [amountText, setAmountText] = useState(amount.text);
  // The last text that passed the input check, put back when a keystroke is refused. A ref, so
  // that a timer can use it without a render.
  const lastAccepted = useRef(amount.text);
  const [descText] = useState(() => new TextFieldController(source?.desc ?? args.withDesc ?? ''));
  const [desc, setDesc] = useState(descText.text);
  // A description passed in opens the field even when it is empty, because the test is against
  // undefined.
  const [descShown, setDescShown] = useState(desc !== '' || args.withDesc !== undefined);
  // Only an edit keeps the stored date; a copy starts with the present time, like a new entry.
  const [date, setDate] = useState(() => args.toEdit?.timestamp ?? new Date());
  const [paidBy, setPaidBy] = useState(source?.paidBy ?? uid);
  // A new entry starts with all members of the flat as participants.
  const [paidFor, setPaidFor] = useState<readonly string[]>(source?.paidFor ?? flat.members);
  // An empty list means an equal split; any parts mean an advanced one. The two split chips and
  // the reset logic rest on this.
  const [splits, setSplits] = useState(source?.splits ?? []);
  const [payerMenu, setPayerMenu] = useState(false);
  const [busy, setBusy] = useState(false);
  const titleField = useRef<AppTextFieldHandle>(null);
  const amountField = useRef<AppTextFieldHandle>(null);
  const byName = useMemo(() => membersInNameOrder(flat), [flat]);

  // Both this service and the ad placement may be unregistered. Without the first the title field
  // appears with no suggestions; without the second nothing is counted or shown.
  const suggestionService = registry.isRegistered(ShoppingSuggestionService)
    ? registry.get(ShoppingSuggestionService)
    : null;
  const placement = registry.isRegistered(FinanceInterstitial)
    ? registry.get(FinanceInterstitial)
    : null;
  // Memoized so the suggestion list keeps one stream instead of receiving a new one on each
  // keystroke.
  const suggestions = useMemo(
    () => suggestionService?.financeTitleSuggestions(titleQuery) ?? null,
    [suggestionService, titleQuery],
  );

  // Everything the editor rules need, gathered anew on each render, so the change check, the
  // preview and the built entry work from the same values.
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

  // Opening the page counts as an action before asking whether an ad is due. A due ad is requested
  // here, so that it has the time spent on the form to load; the save shows it only if it has.
  useEffect(() => {
    if (suggestionService) {
      notAwaited(suggestionService.refreshTitleSuggestions(), 'Unable to refresh the titles');
    }
    if (!placement) return;
    placement.countInterstitialAction();
    if (placement.isInterstitialDue()) placement.loadInterstitial(() => {});
    // Once, after the first frame.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A new entry puts the cursor in the title after 300 ms; an edit or a copy is left without
  // focus. Leaving sooner cancels the timer.
  useEffect(() => {
    if (source) return;
    const timer = setTimeout(() => titleField.current?.focus(), 300);
    return () => clearTimeout(timer);
  }, [source]);

  const keyboardTap = useKeyboardDismissTap();
  // A fast swipe leaves without asking.
  const [swiped, setSwiped] = useState(false);
  // The pop waits for the render that follows the swipe, because the guard below takes its flag
  // from the render. Popping straight from the swipe handler would meet the guard still switched
  // on and bring up the question.
  useEffect(() => {
    if (swiped) navigation.pop();
  }, [navigation, swiped]);
  // A save in progress lifts the guard, or the editor's own delayed pop would be held back.
  // Confirming dispatches the very action that was stopped, so the user goes where they were
  // heading.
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

  // Keeps state and the suggestion stream in step. Picking a suggestion also calls this, after
  // setting the field's text.
  const onTitleChanged = (text: string) => {
    setTitle(text);
    titleQuery.next(text);
  };
  // Refused text changes neither the state nor the split: after 12.34 is accepted, 12.345 is
  // turned down and the field goes back to 12.34.
  const onAmountChanged = (text: string) => {
    if (!amountInputPasses(text)) {
      // Right after the field has taken the keystroke, which it does after this call.
      const accepted = lastAccepted.current;
      setTimeout(() => amount.setText(accepted), 0);
      return;
    }
    // A split by amount no longer adds up once the total changes: parts of 10 and 20 fit 30 but
    // not 31, so the split is emptied and a message says so. Other parts are replaced by what the
    // rule returns for the new amount.
    const adapted = adaptSplitToAmount(splits, pageAmount(text));
    setSplits(adapted.splits);
    if (adapted.reset) setSnackBar(m.advancedSplitChangedDueToAmount);
    lastAccepted.current = text;
    setAmountText(text);
    // An emptied field or a lone minus is input still under way, so no validation is asked for
    // here; saving still checks it.
    if (text !== '' && text !== '-') amountField.current?.validateField();
  };
  // Newly chosen members go to the end of the list, and each chip shows its place in that list.
  // Removing the last one is allowed; the error line then opens and saving is blocked until
  // someone is chosen.
  const toggleParticipant = (member: string) => {
    Keyboard.dismiss();
    setPaidFor((ids) =>
      ids.includes(member) ? ids.filter((x) => x !== member) : [...ids, member],
    );
    // The parts belong to the former set of people, so any advanced split goes back to equal,
    // whatever its kind.
    if (splits.length > 0) {
      setSplits([]);
      setSnackBar(m.advancedSplitChangedDueToPeople);
    }
  };
  const openAdvanced = async () => {
    Keyboard.dismiss();
    // With nobody chosen there is nothing to divide, so the dialog does not open.
    if (paidFor.length === 0) return;
    // Members are passed in name order rather than in the order they were tapped. An existing
    // advanced split reopens with its values and its kind, taken from the first part; an equal one
    // passes undefined for both.
    const parts = await openSplitDialog({
      flat,
      amount: pageAmount(amountText),
      members: byName.filter((member) => paidFor.includes(member)),
      initialValues:
        splits.length > 0 ? new Map(splits.map((p) => [p.userID, p.splitValue])) : undefined,
      initialType: splits[0]?.splitType,
    });
    // Closing the dialog without a result keeps the people and the split as they were.
    if (!parts) return;
    // The participants are taken from the parts, so both lists name the same people in the same
    // order.
    setPaidFor(parts.map((p) => p.userID));
    setSplits(parts);
  };
  // Adds the break at the end of the text, wherever the cursor stands. For "Milk" the text becomes
  // five characters long; the cursor is set to 4 at first and to 5 after 50 ms, on the new line.
  // The state is set by hand to match the controller.
  const addLineBreak = () => {
    const text = `${descText.text}\n`;
    descText.setText(text, { start: text.length - 1, end: text.length - 1 });
    setDesc(text);
    setTimeout(() => descText.setSelection({ start: text.length, end: text.length }), 50);
  };

  // A description can stand in for the title: with one present an empty title passes and an error
  // from an earlier attempt is cleared. Otherwise the field's validator decides, or a plain check
  // for text if the field is not mounted.
  const validTitle = () => {
    if (desc !== '' && title === '') {
      titleField.current?.setFieldError(null);
      return true;
    }
    return titleField.current?.validateField() ?? title !== '';
  };
  const save = () => {
    if (busy) return;
    // Both checks run before either result is used, so one press shows the title error and the
    // amount error together.
    const titleOk = validTitle();
    const amountOk = amountField.current?.validateField() ?? amountError(amountText, m) === null;
    // Missing participants need no message here, since the error line below the chips is already
    // open in that case.
    if (!titleOk || !amountOk || paidFor.length === 0) return;
    // Writing a settled or deleted entry back would make it current and count it twice.
    if (mode === 'edit' && !repository.latestValue?.entries.some((e) => e.id === id)) {
      // Having no latest value yet also counts as not found. The return comes before the busy flag
      // is set, so the page stays open with the input intact.
      setSnackBar(m.financeEntryNoLongerCurrent);
      return;
    }
    Keyboard.dismiss();
    // Blocks a second press, shows the progress bar and lifts the leave guard. It is not set back,
    // because the page closes shortly after.
    setBusy(true);
    const entry = buildEntry(fields);
    if (mode === 'edit') service.updateFinanceEntry(entry);
    else service.createFinanceEntry(entry);
    // With ads off the count is never reset: due alone would close every later save silently.
    const adFollows =
      placement !== null && placement.isInterstitialDue() && placement.hasLoadedInterstitial();
    // The result depends on how the page was opened and on the ad: a description passed in, even
    // an empty one, gives the shopping list its own result; otherwise a following ad means closing
    // without a result, and the rest may ask for a rating. The ad is shown after the pop, so it
    // appears over the page returned to.
    setTimeout(() => {
      if (args.withDesc !== undefined) navigation.pop('CLEAR_RECENTLY_CHECKED');
      else if (adFollows) navigation.pop();
      else navigation.pop('CAN_SHOW_RATE_ME');
      if (adFollows) notAwaited(placement.showInterstitial(), 'Unable to show the interstitial');
    }, closeDelayMs);
  };
  // Cancelling the picker keeps the date chosen before.
  const pickDate = async () => {
    Keyboard.dismiss();
    const picked = await new AppDatePickerDialog(date, null, m.selectFinanceEntryDate).show();
    if (picked) setDate(picked);
  };

  // Starts at the height that suits the first participants, so the error line does not slide on
  // opening the page.
  const [errorHeight] = useState(
    () => new Animated.Value(paidFor.length === 0 ? messageHeight : 0),
  );
  // Depends on the number of participants, but the target changes just between none and some:
  // going from three to two runs toward the 0 already reached.
  useEffect(() => {
    Animated.timing(errorHeight, {
      toValue: paidFor.length === 0 ? messageHeight : 0,
      duration: 200,
      useNativeDriver: false,
    }).start();
  }, [errorHeight, paidFor.length]);

  const errorSize = screen.isVerySmall ? 12 : 14;
  const heading = mode === 'edit' ? m.editExpense : mode === 'copy' ? m.copyExpense : m.addExpense;
  // Computed from the fields on each render, so it follows the amount, the payer, the participants
  // and the split as they change.
  const preview = amountPreview(fields, m);
  const firstName = (member: string) => shortenText(flat.memberFirstName(member), 15);
  // Names are cut to 15 characters, and the user's own entry carries a "you" label with the name
  // in brackets.
  const payerName = (member: string) =>
    member === uid ? `${m.paidByYou} (${firstName(uid)})` : firstName(member);
  // Built once for both states of the payer row: alone while the menu is closed, and as the menu's
  // anchor while it is open.
  const payerAnchor = (
    <Pressable
      testID="select-paid-by"
      onPress={() => {
        // Putting the keyboard away first gives the menu the whole screen to open in.
        Keyboard.dismiss();
        setPayerMenu(true);
      }}
      style={styles.row}
    >
      <Text style={{ color: theme.app.bodyText }}>{payerName(paidBy)}</Text>
      <AppIcon name="arrow_drop_down" color={theme.app.bodyText} />
    </Pressable>
  );
  // Kept apart from the layout because it is placed either inside the suggestion list or on its
  // own. Its focus events decide when suggestions may show.
  const titleInput = (
    <AppTextField
      ref={titleField}
      testID="finance-entry-title"
      labelText={m.financeEntryTitle}
      hintText={m.enterFinanceEntryTitle}
      controller={titleText}
      errorTextColor={white}
      errorTextSize={errorSize}
      autoCapitalize="sentences"
      nextField={amountField}
      validator={(text) => (text === '' ? m.financeTitleValidationFailed : null)}
      onChanged={onTitleChanged}
      onFocus={() => setTitleFocused(true)}
      onBlur={() => setTitleFocused(false)}
    />
  );
  return (
    <SwipeBackDetector onSwipeBack={() => setSwiped(true)}>
      {/* A tap that nothing else takes, outside the text fields, puts the keyboard away. */}
      <View
        testID="edit-finance-page"
        style={styles.page}
        onStartShouldSetResponder={(event) => !startsInTextField(event)}
        onResponderGrant={keyboardTap.began}
        onResponderRelease={keyboardTap.ended}
      >
        <Appbar.Header>
          <Appbar.BackAction testID="edit-finance-back" onPress={() => navigation.pop()} />
          <Appbar.Content title={heading} />
          <Appbar.Action
            testID="save-finance-entry"
            icon={() => <AppIcon name="check" color={theme.app.appBarActionIcon} />}
            accessibilityLabel={m.save}
            onPress={save}
          />
        </Appbar.Header>
        <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.body}>
          {busy ? <ProgressBar indeterminate color={palette.accent} /> : null}
          <View style={[styles.header, { backgroundColor: palette.accent }]}>
            <View style={styles.row}>
              <View style={styles.title}>
                {suggestions ? (
                  <SuggestionList
                    suggestions={suggestions}
                    focused={titleFocused}
                    child={titleInput}
                    keyOf={(suggestion) => suggestion}
                    itemBuilder={(suggestion) => (
                      <Text style={[styles.suggestion, { color: theme.app.bodyText }]}>
                        {suggestion}
                      </Text>
                    )}
                    onSelected={(suggestion) => {
                      // The controller changes the visible text and the call after it brings state
                      // and the stream up to date; leaving out the second would save the old
                      // title. An error left by an empty title is then cleared, and the cursor
                      // moves on to the amount.
                      titleText.setText(suggestion);
                      onTitleChanged(suggestion);
                      if (desc === '') titleField.current?.setFieldError(null);
                      amountField.current?.focus();
                    }}
                  />
                ) : (
                  titleInput
                )}
              </View>
              <View style={styles.amount}>
                <AppTextField
                  ref={amountField}
                  testID="finance-entry-amount"
                  labelText={m.financeEntryAmount}
                  hintText="0.00"
                  controller={amount}
                  prefixText={`${flat.currency.symbol} `}
                  errorTextColor={white}
                  keyboardType={amountKeyboard}
                  returnKeyType="done"
                  validator={(text) => amountError(text, m)}
                  onChanged={onAmountChanged}
                />
                {preview.map((line) => (
                  <Text key={line} style={[styles.preview, { fontSize: errorSize }]}>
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
                  controller={descText}
                  multiline
                  autoCapitalize="sentences"
                  onChanged={setDesc}
                  suffix={
                    <TextInput.Icon
                      testID="finance-entry-line-break"
                      icon={() => <AppIcon name="add" size={20} color={white} />}
                      onPress={addLineBreak}
                    />
                  }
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
            {byName.map((member) => (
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
          <Animated.View style={{ height: errorHeight, overflow: 'hidden' }}>
            <Text style={[styles.error, { color: theme.app.themeError }]}>
              {m.paidForValidationFailed}
            </Text>
          </Animated.View>
          <View style={styles.payer}>
            <Text style={{ color: theme.app.bodyText }}>{m.paidBy}</Text>
            {/* Mounted only while open: on the web a closed Paper menu hands the focus to its
              anchor when its first hide ends, which took it from the title as it was typed. */}
            {payerMenu ? (
              <Menu visible onDismiss={() => setPayerMenu(false)} anchor={payerAnchor}>
                {byName.map((member) => (
                  <Menu.Item
                    key={member}
                    testID={`paid-by-${member}`}
                    title={payerName(member)}
                    leadingIcon={() => (
                      <MemberAvatar
                        name={flat.memberInfo.get(member)?.displayName}
                        pictureURL={flat.memberInfo.get(member)?.pictureURL}
                      />
                    )}
                    onPress={() => {
                      // Closing unmounts the menu and brings the plain anchor back, which then
                      // shows the new payer. The payer need not be a participant, and changing
                      // them leaves the split as it is.
                      setPayerMenu(false);
                      setPaidBy(member);
                    }}
                  />
                ))}
              </Menu>
            ) : (
              payerAnchor
            )}
          </View>
          {paidFor.length >= 2 ? (
            <View style={styles.splitRow}>
              <Text style={{ color: theme.app.bodyText }}>{m.split}</Text>
              <ChoiceChip
                testID="equal-finance-split"
                selected={splits.length === 0}
                onPress={() => {
                  // Emptying the parts is all it takes to return to an equal split. No message is
                  // shown, since the user asked for it.
                  Keyboard.dismiss();
                  setSplits([]);
                }}
              >
                <Text style={[styles.chipText, splits.length === 0 && styles.chipSelected]}>
                  {m.equalSplit}
                </Text>
              </ChoiceChip>
              <ChoiceChip
                testID="advanced-finance-split"
                selected={splits.length > 0}
                onPress={() => void openAdvanced()}
              >
                <Text style={[styles.chipText, splits.length > 0 && styles.chipSelected]}>
                  {m.advancedSplit}
                </Text>
              </ChoiceChip>
            </View>
          ) : null}
        </ScrollView>
      </View>
      <Snackbar visible={snackBar !== null} onDismiss={() => setSnackBar(null)} duration={4000}>
        {snackBar ?? ''}
      </Snackbar>
    </SwipeBackDetector>
  );
}

/**
 * The title and the amount share their row 7 to 5, and the error's line height equals the height
 * its box opens to.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flexGrow: 1 },
  header: { padding: 12 },
  row: { flexDirection: 'row', alignItems: 'center' },
  title: { flex: 7, marginRight: 8 },
  amount: { flex: 5 },
  preview: { color: white, textAlign: 'right' },
  showDesc: { alignSelf: 'flex-start', padding: 8 },
  date: { color: white, marginLeft: 8 },
  section: { fontSize: 15, fontWeight: '700', marginHorizontal: 12, marginTop: 12 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', paddingHorizontal: 8 },
  error: { marginHorizontal: 12, fontSize: 13, lineHeight: messageHeight },
  suggestion: { fontSize: 15, padding: 12 },
  splitRow: { flexDirection: 'row', alignItems: 'center', marginHorizontal: 12 },
  chipText: { marginHorizontal: 6, fontSize: 14, color: palette.grey28 },
  chipSelected: { color: palette.white },
  payer: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    margin: 12,
  },
});
