/*
 * Shows a form for a repeat rule and closes with the new settings or with nothing. The props only
 * seed the local state, and edits stay there until Done passes them to `close`. The typed text
 * lives twice: the controller holds what the field shows, while `intervalText` holds the last
 * accepted text. A refused text raises a counter, and the effect then writes the accepted text
 * back into the controller.
 */
import { useEffect, useState } from 'react';
import { Keyboard, Pressable, StyleSheet, Text, View } from 'react-native';
import { Switch } from 'react-native-paper';

import {
  AppDialog,
  AppIcon,
  AppTextField,
  fontStyle,
  palette,
  useAppTheme,
  useCloseModal,
} from '../../core/ui';
import { TextFieldController } from '../../core/ui/text-field-controller';
import { useAppMessages } from '../../messages';
import { type RepeatType, repeatTypes } from '../repeat-type';
import { dialogActions } from './dialog-buttons';
import { acceptsIntervalText, intervalOfText, type RepeatSettings } from './repeat-settings';

/**
 * Maps each repeat type to the name of its message; `as const` keeps the names literal so that
 * they can index the messages object.
 */
const unitKeys = { daily: 'days', weekly: 'weeks', monthly: 'months', yearly: 'years' } as const;

/** Interval, unit and base of a repeat rule; closes with the settings on Done, none on Cancel. */
export function RepeatDialog({
  repeatAmount,
  repeatType,
  repeatMode: givenMode,
}: {
  /**
   * Zero or less means the task does not repeat yet and leaves the field empty: 3 starts as "3", 0
   * as "".
   */
  repeatAmount: number;
  repeatType: RepeatType;
  /**
   * True counts the next due date from the completion, false from the previous due date.
   */
  repeatMode: boolean;
}) {
  const m = useAppMessages();
  const theme = useAppTheme();
  const close = useCloseModal<RepeatSettings>();
  const [intervalText, setIntervalText] = useState(repeatAmount > 0 ? String(repeatAmount) : '');
  // The initializer function creates the controller once, so later renders keep the same one and
  // `intervalText` serves only as its first text here.
  const [controller] = useState(() => new TextFieldController(intervalText));
  const [unit, setUnit] = useState<RepeatType>(repeatType);
  const [repeatMode, setRepeatMode] = useState(givenMode);
  const [unitsOpen, setUnitsOpen] = useState(false);
  // A counter and not a flag: a refusal leaves `intervalText` as it was, so only a new number
  // makes the effect run again. With "5" accepted, pasting "abc" twice gives 1, then 2, and the
  // field is restored both times.
  const [rejected, setRejected] = useState(0);

  // A refused text goes back to the last accepted one after the frame that showed it.
  useEffect(() => {
    // Nothing has been refused yet, so the first render leaves the field alone.
    if (rejected === 0) return;
    const frame = requestAnimationFrame(() => controller.setText(intervalText));
    // Drops a pending restore when the state changes first. If "5" is to be restored and "56" is
    // accepted before the frame, the old frame must not put "5" back over it.
    return () => cancelAnimationFrame(frame);
  }, [rejected, controller, intervalText]);

  const onIntervalChanged = (text: string) => {
    // Only accepted texts reach the state, so Done never sees a refused one, even while the field
    // still shows it.
    if (acceptsIntervalText(text)) setIntervalText(text);
    else setRejected((n) => n + 1);
  };
  const text = { color: theme.app.bodyText };

  // The switch is on for the due date, so its value is the negated `repeatMode`. Done gets no
  // action while the interval is empty; otherwise `intervalOfText` gives a whole number from 1 on,
  // so an accepted "-07" closes with 1.
  return (
    <AppDialog
      testID="repeat-dialog"
      title={m.repeatDialogTitle}
      content={
        <View>
          <View style={styles.intervalRow}>
            <View style={styles.interval}>
              <AppTextField
                testID="repeat-interval-field"
                controller={controller}
                keyboardType="number-pad"
                textAlign="center"
                returnKeyType="next"
                onChanged={onIntervalChanged}
              />
            </View>
            <View style={styles.fill}>
              <Pressable
                testID="repeat-unit"
                accessibilityRole="button"
                aria-expanded={unitsOpen}
                onPress={() => setUnitsOpen((open) => !open)}
                style={styles.unit}
              >
                <Text style={[fontStyle('openSans', 400), styles.unitText, text]}>
                  {m[unitKeys[unit]]}
                </Text>
                <AppIcon name="arrow_drop_down" color={theme.app.bodyText} />
              </Pressable>
            </View>
          </View>
          {/* Listed in the dialog itself: a popup menu would open beneath the dialog's modal. */}
          {unitsOpen ? (
            <View style={styles.units}>
              {repeatTypes.map((type) => (
                <Pressable
                  key={type}
                  testID={`repeat-unit-${type}`}
                  accessibilityRole="menuitem"
                  aria-selected={type === unit}
                  onPress={() => {
                    Keyboard.dismiss();
                    // Changes the local state only; the unit reaches the caller with Done and is
                    // lost on Cancel.
                    setUnit(type);
                    setUnitsOpen(false);
                  }}
                  style={styles.unitOption}
                >
                  <Text style={[fontStyle('openSans', 400), styles.unitText, text]}>
                    {m[unitKeys[type]]}
                  </Text>
                </Pressable>
              ))}
            </View>
          ) : null}
          <View style={styles.modeRow}>
            <View style={styles.fill}>
              <Text style={[fontStyle('openSans', 400), styles.modeTitle, text]}>
                {repeatMode ? m.repeatBasedOnCompletionDate : m.repeatBasedOnDueDate}
              </Text>
              <Text style={[styles.modeSubtitle, { color: theme.app.secondaryText }]}>
                {repeatMode ? m.repeatBasedOnCompletionDateDesc : m.repeatBasedOnDueDateDesc}
              </Text>
            </View>
            <Switch
              testID="repeat-mode-switch"
              value={!repeatMode}
              color={palette.accentVariant}
              onValueChange={() => setRepeatMode((mode) => !mode)}
            />
          </View>
        </View>
      }
      actions={dialogActions(
        'repeat',
        () => close(),
        intervalText === ''
          ? null
          : () =>
              close({ repeatMode, repeatAmount: intervalOfText(intervalText), repeatType: unit }),
      )}
    />
  );
}

/**
 * The left margin of 72 for the unit list equals the interval field's width of 60 plus its right
 * margin of 12, which lines the options up under the unit button. Change these together.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  intervalRow: { flexDirection: 'row', alignItems: 'center' },
  interval: { width: 60, marginRight: 12 },
  unit: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  unitText: { fontSize: 16 },
  units: { marginLeft: 72 },
  unitOption: { paddingVertical: 10 },
  modeRow: { flexDirection: 'row', alignItems: 'center', marginTop: 20 },
  modeTitle: { fontSize: 15 },
  modeSubtitle: { fontSize: 13 },
});
