/*
 * Shows a sheet for writing a poll, and sends it once it passes the checks. Typed texts go
 * straight into a PollDraft kept in a ref, while React state holds the field keys, the two
 * switches and whether the sheet is expanded. The keys and the draft's options run in parallel by
 * index, so adding and removing must change both. The sheet grows when a field gets the focus, the
 * keyboard appears or the user swipes up, and a single animated value from 0 to 1 drives all its
 * heights. Touch handlers on the header, form and sheet together decide whether a drag resizes the
 * sheet or only scrolls the form.
 */
import { useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  Keyboard,
  Pressable,
  StyleSheet,
  Switch,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useService } from '../../core/service-registry-context';
import {
  AppIcon,
  AppTextField,
  type AppTextFieldHandle,
  type IconName,
  palette,
  touchPoint,
  useAppTheme,
  useCloseModal,
  useHoldSheetDrags,
  useKeyboardHeight,
  presentModal,
} from '../../core/ui';
import type { Flat } from '../../flats/records';
import { useAppMessages } from '../../messages';
import { AnalyticsPort } from '../../platform/analytics';
import { ChatRepository } from '../chat-repository';
import { MAX_POLL_OPTIONS, PollDraft, sendPoll } from '../poll-draft';

/**
 * Kept outside the component and only counted up, so a key is never used twice. Removing a middle
 * option therefore leaves the other fields with their own texts, which index keys would not do.
 */
let nextFieldKey = 0;

/**
 * Used for the header's style, its unfolding and the room left for the form; they must agree, or
 * the form and header would not fill the grown sheet exactly.
 */
const headerHeight = 56;

/** Opens the poll sheet, which grows to the screen's full height once expanded. */
export function showPollCreationSheet(me: string, flat: Flat): Promise<unknown> {
  return presentModal(<PollCreationSheet me={me} flat={flat} />, 'fullSheet');
}

/** The sheet in which a poll is written; it closes only after the poll was sent. */
export function PollCreationSheet({ me, flat }: { me: string; flat: Flat }) {
  const m = useAppMessages();
  const theme = useAppTheme();
  const repository = useService(ChatRepository);
  const analytics = useService(AnalyticsPort);
  const close = useCloseModal();
  // Read and written only by the handlers; the fields keep their own texts for drawing.
  const draftRef = useRef<PollDraft | null>(null);
  // Creates the draft on first use and returns the same one from then on.
  const draft = () => (draftRef.current ??= new PollDraft());
  // The sheet opens with one option field, which writes to index 0 of the draft. From then on
  // keys[i] must belong to option i.
  const [keys, setKeys] = useState<number[]>(() => [nextFieldKey++]);
  const [anonymous, setAnonymous] = useState(true);
  const [multiSelect, setMultiSelect] = useState(false);
  const [expanded, setExpanded] = useState(false);
  // Held in state so that every render animates the same value; 0 is collapsed and 1 is expanded.
  const [height] = useState(() => new Animated.Value(0));
  const question = useRef<AppTextFieldHandle>(null);
  // Field handles by key, not by index, so they stay right when an option above is removed. An
  // entry is null once its field is gone.
  const options = useRef(new Map<number, AppTextFieldHandle | null>());
  // The key of the option just added, until its field has been focused.
  const focusKey = useRef<number | null>(null);
  const keyboardHeight = useKeyboardHeight();
  // Grown, the sheet fills the screen below the status area and above the keyboard, and
  // only its form scrolls, under a header that stays in place. Collapsed, it is no taller
  // than an ordinary sheet, leaving room above it for a tap that closes it.
  const screenHeight = useWindowDimensions().height;
  // For a window of 800, a keyboard of 300 and a top inset of 24 this is 476, which leaves 420 for
  // the form. The lower bound keeps the form's height from going below zero in a very low window.
  const grownHeight = Math.max(
    headerHeight,
    screenHeight - keyboardHeight - useSafeAreaInsets().top,
  );
  const formHeight = grownHeight - headerHeight;
  // In a window of 800 this is 450, or less if the keyboard leaves less room.
  const collapsedHeight = Math.min(grownHeight, (screenHeight * 9) / 16);

  // Catches a keyboard that appears without a focus event here. There is no counterpart for
  // hiding, so the sheet stays expanded when the keyboard goes.
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', () => setExpanded(true));
    return () => shown.remove();
  }, []);
  useEffect(() => {
    // The native driver cannot animate layout properties such as maxHeight and minHeight, so this
    // must run in JavaScript.
    Animated.timing(height, {
      toValue: expanded ? 1 : 0,
      duration: 150,
      easing: Easing.linear,
      useNativeDriver: false,
    }).start();
  }, [expanded, height]);
  useEffect(() => {
    // A new option gets the focus once it is drawn.
    if (focusKey.current === null) return;
    // Effects run after the refs are set, so the new field's handle is already in the map.
    // Clearing the key afterwards stops a later removal from moving the focus again.
    options.current.get(focusKey.current)?.focus();
    focusKey.current = null;
  }, [keys]);

  const addOption = () => {
    // The draft decides first: if it refuses another option, no field is added, and the two stay
    // equally long. The submit key of an option field also ends up here, even when the add button
    // is gone.
    if (!draft().addOption()) return;
    const key = nextFieldKey++;
    focusKey.current = key;
    setKeys((old) => [...old, key]);
  };
  const removeOption = (index: number) => {
    // The same index is taken out of both the draft and the keys; doing only one would shift later
    // texts to the wrong options.
    draft().removeOption(index);
    setKeys((old) => old.filter((_, i) => i !== index));
  };
  // Copies the switches into the draft, shows or clears the error of every field, then tries to
  // send. The errors are shown before sending, so a refused poll already tells the user why.
  const send = () => {
    const poll = draft();
    poll.anonymous = anonymous;
    poll.multiSelect = multiSelect;
    const errors = poll.errors();
    // Set even when there is no error, so that a message from an earlier attempt disappears.
    question.current?.setFieldError(errors.question && m[errors.question]);
    errors.options.forEach((error, i) =>
      options.current.get(keys[i])?.setFieldError(error && m[error]),
    );
    // Closes only when sendPoll accepts the poll; otherwise the sheet stays open with all its
    // texts.
    if (sendPoll(poll, { me, flat, repository, analytics })) close();
  };

  const band = theme.dark ? palette.grey28 : palette.greyF0;
  // Movements of up to 8 either way count as taps: -60 expands, 60 collapses and 5 does nothing.
  const onSwipe = (dy: number) => {
    if (dy < -8) setExpanded(true);
    else if (dy > 8) setExpanded(false);
  };
  // State rather than a ref, because the hold on the frame's drags below has to be worked out
  // again when it changes.
  const [formAtTop, setFormAtTop] = useState(true);
  // Expanded, a downward swipe collapses the sheet instead of closing it; on a scrolled
  // form it scrolls back, whatever the sheet's size.
  useHoldSheetDrags(expanded || !formAtTop);
  const swipeStart = useRef(0);
  // A drag that scrolled the form was meant for the form, not for the sheet's size. A
  // browser reports the scroll only after the finger is up, so a downward drag counts only
  // when the form stood at its top as it began, or when it began on the header.
  const scrolled = useRef(false);
  const startedAtTop = useRef(true);
  // Set by the header's own touch handler, which runs before the sheet's.
  const onHeader = useRef(false);

  // Collapsed, the header is clipped to no height and the send button at the bottom takes over.
  // While expanding, the header unfolds to 56 and the form's minimum height grows from 0 to its
  // full room, so that even a short poll fills the sheet.
  return (
    // Taps outside the fields leave the focus alone: on the web, a blur on every tap would
    // take the focus from the field just tapped.
    <Animated.View
      onTouchStart={(e) => {
        // Each touch starts afresh. The header mark is used and then cleared here, or the next
        // touch on the form would still count as one on the header.
        swipeStart.current = touchPoint(e).y;
        scrolled.current = false;
        startedAtTop.current = onHeader.current || formAtTop;
        onHeader.current = false;
      }}
      onTouchEnd={(e) => {
        const dy = touchPoint(e).y - swipeStart.current;
        // An upward swipe counts wherever the form stands, a downward one only if it began at the
        // top or on the header. With the form at 200, a swipe of 60 is ignored while one of -60
        // expands the sheet.
        if (!scrolled.current && (dy < 0 || startedAtTop.current)) onSwipe(dy);
      }}
      style={[
        styles.sheet,
        {
          backgroundColor: expanded ? band : theme.colors.background,
          maxHeight: height.interpolate({
            inputRange: [0, 1],
            outputRange: [collapsedHeight, grownHeight],
          }),
        },
      ]}
      testID="poll-creation-sheet"
    >
      <Animated.View
        style={{
          maxHeight: height.interpolate({ inputRange: [0, 1], outputRange: [0, headerHeight] }),
          overflow: 'hidden',
        }}
      >
        <View
          style={styles.header}
          onTouchStart={() => (onHeader.current = true)}
          testID="poll-sheet-header"
        >
          <Text style={[styles.headerText, { color: theme.app.bodyText }]}>{m.addPoll}</Text>
          <Pressable onPress={send} testID="poll-send" accessibilityRole="button" hitSlop={8}>
            <AppIcon name="send" size={24} color={palette.accentVariant} />
          </Pressable>
        </View>
      </Animated.View>
      <Animated.ScrollView
        keyboardShouldPersistTaps="handled"
        style={[
          styles.form,
          {
            maxHeight: formHeight,
            minHeight: height.interpolate({ inputRange: [0, 1], outputRange: [0, formHeight] }),
          },
        ]}
        onScroll={(e: { nativeEvent: { contentOffset?: { y: number } } }) => {
          // Any scroll event during the touch gives the drag to the form, however small the
          // movement.
          scrolled.current = true;
          // A missing offset counts as the top, and so does a negative one, which iOS reports
          // while the list bounces.
          setFormAtTop((e.nativeEvent.contentOffset?.y ?? 0) <= 0);
        }}
        scrollEventThrottle={16}
        testID="poll-form"
      >
        <View style={[styles.block, { backgroundColor: theme.colors.background }]}>
          <Text style={styles.label}>{m.pollTitle}</Text>
          <AppTextField
            ref={question}
            hintText={m.pollHint}
            multiline
            autoCapitalize="sentences"
            cornerRadius={30}
            onFocus={() => setExpanded(true)}
            onChanged={(text) => (draft().question = text)}
            testID="poll-question"
          />
        </View>
        <View style={[styles.band, { backgroundColor: band }]} />
        <View style={[styles.block, { backgroundColor: theme.colors.background }]}>
          <Text style={styles.label}>{m.pollOptions}</Text>
          {keys.map((key, index) => (
            <View key={key} style={styles.option}>
              <AppTextField
                ref={(handle) => {
                  // React calls this inline ref with null and then the handle whenever the row is
                  // drawn again, and with null when it is removed. Readers must therefore expect
                  // null.
                  options.current.set(key, handle);
                }}
                hintText={m.pollOptionHint}
                autoCapitalize="sentences"
                returnKeyType="next"
                submitBehavior="submit"
                cornerRadius={30}
                onFocus={() => setExpanded(true)}
                onChanged={(text) => draft().setOption(index, text)}
                onSubmitEditing={addOption}
                suffix={
                  <Pressable
                    onPress={() => removeOption(index)}
                    testID={`poll-remove-option-${index}`}
                    hitSlop={8}
                  >
                    <AppIcon
                      name="cancel"
                      size={22}
                      color={theme.dark ? palette.greyD0 : palette.grey88}
                    />
                  </Pressable>
                }
                testID={`poll-option-${index}`}
              />
            </View>
          ))}
          {keys.length < MAX_POLL_OPTIONS ? (
            <Pressable onPress={addOption} style={styles.row} testID="poll-add-option">
              <AppIcon name="add_circle_outline" size={24} color={palette.accentVariant} />
              <Text style={[styles.rowText, { color: theme.app.bodyText }]}>{m.addPollOption}</Text>
            </Pressable>
          ) : (
            <Text style={[styles.rowText, { color: theme.app.secondaryText }]}>
              {m.pollOptionLimitReached}
            </Text>
          )}
        </View>
        <View style={[styles.band, { backgroundColor: band }]} />
        <View style={[styles.block, { backgroundColor: theme.colors.background }]}>
          <Text style={styles.label}>{m.settings}</Text>
          <SwitchRow
            icon="visibility_off"
            text={m.anonymousPollSetting}
            value={anonymous}
            onChange={setAnonymous}
            testID="poll-anonymous"
          />
          <SwitchRow
            icon="done_all"
            text={m.multiSelectPollSetting}
            value={multiSelect}
            onChange={setMultiSelect}
            testID="poll-multi-select"
          />
        </View>
      </Animated.ScrollView>
      {expanded ? null : (
        <Pressable onPress={send} style={styles.collapsedSend} testID="poll-send-collapsed">
          <AppIcon name="send" size={24} color={palette.accentVariant} />
        </Pressable>
      )}
    </Animated.View>
  );
}

/**
 * A setting whose whole row works as the switch. It keeps no state: a tap on the row reports the
 * opposite of the given value, the Switch reports its own new value, and both go through onChange
 * to the parent.
 */
function SwitchRow(props: {
  icon: IconName;
  text: string;
  value: boolean;
  onChange: (value: boolean) => void;
  testID: string;
}) {
  const theme = useAppTheme();
  return (
    <Pressable
      style={styles.row}
      onPress={() => props.onChange(!props.value)}
      testID={props.testID}
      accessibilityRole="switch"
      aria-checked={props.value}
    >
      <AppIcon name={props.icon} size={22} color={theme.app.menuIcon} />
      <Text style={[styles.rowText, styles.grow, { color: theme.app.bodyText }]}>{props.text}</Text>
      <Switch
        value={props.value}
        onValueChange={props.onChange}
        trackColor={{ true: palette.accentVariant }}
      />
    </Pressable>
  );
}

/**
 * The form may shrink but not grow by itself, so its height comes from its content and the
 * animated limits. The sheet's rounded corners are at the top only, as its lower edge meets the
 * screen or the keyboard.
 */
const styles = StyleSheet.create({
  sheet: { borderTopLeftRadius: 8, borderTopRightRadius: 8 },
  header: {
    height: headerHeight,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
  },
  headerText: { fontSize: 18, fontWeight: '600' },
  form: { flexGrow: 0, flexShrink: 1 },
  block: { paddingHorizontal: 20, paddingVertical: 12 },
  band: { height: 14 },
  label: { fontSize: 16, fontWeight: '600', color: palette.accentVariant, marginBottom: 8 },
  option: { paddingVertical: 8 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10 },
  rowText: { marginLeft: 16, fontSize: 16 },
  grow: { flex: 1 },
  collapsedSend: { alignSelf: 'flex-end', padding: 16 },
});
