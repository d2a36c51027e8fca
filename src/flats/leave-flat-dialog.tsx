/*
 * Asks for confirmation before a member leaves a flat or is removed from it, and shows which
 * conditions hold. Finance entries and task rotations come from optional services in the registry;
 * the functions of member-commitments turn them into two booleans, which drive both the tick or
 * cross rows and the confirm button. The dialog does not carry out the step itself: it awaits
 * onConfirm, which is also left to close the sheet, and stays busy meanwhile.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useServiceRegistry } from '../core/service-registry-context';
import type { ServiceToken } from '../core/service-registry';
import {
  AppBottomSheet,
  AppIcon,
  PrimaryButton,
  palette,
  useAppTheme,
  useCloseModal,
} from '../core/ui';
import { useAppMessages } from '../messages';
import {
  financeConditionMet,
  OpenFinanceEntriesKey,
  taskConditionMet,
  TaskRotationsKey,
} from './member-commitments';

/**
 * Chooses the wording only; the conditions checked are the same for both modes.
 */
export type RemoveFromFlatMode = 'leaveFlat' | 'kickFromFlat';

export interface LeaveFlatDialogProps {
  /** The member who leaves (the signed-in user) or is removed. */
  userId: string;
  mode: RemoveFromFlatMode;
  /**
   * Called only when both conditions hold. The confirm button stays busy until the promise
   * settles.
   */
  onConfirm: () => Promise<void>;
  /** The removed member's first name. */
  memberName?: string;
}

function useOptional<T>(key: ServiceToken<T>): T | null {
  const registry = useServiceRegistry();
  // A feature not built into the app has no documents, so its condition holds.
  return registry.isRegistered(key) ? registry.get(key) : null;
}

/**
 * One row of the list. The result is exposed as aria-checked as well as by icon and colour, and
 * the icon's testID ends in tick or cross accordingly.
 */
function Condition({ met, text, testID }: { met: boolean; text: string; testID: string }) {
  const theme = useAppTheme();
  return (
    <View style={styles.condition} testID={testID} aria-checked={met}>
      <AppIcon
        testID={`${testID}-${met ? 'tick' : 'cross'}`}
        name={met ? 'check' : 'close'}
        color={met ? palette.green : palette.errorRed}
        size={22}
      />
      <Text style={[styles.conditionText, { color: theme.app.bodyText }]}>{text}</Text>
    </View>
  );
}

/** Lists what must hold before a member leaves or is removed, and runs the step. */
export function LeaveFlatDialog({
  userId,
  mode,
  onConfirm,
  memberName = '',
}: LeaveFlatDialogProps) {
  const m = useAppMessages();
  const close = useCloseModal();
  const finances = useOptional(OpenFinanceEntriesKey);
  const tasks = useOptional(TaskRotationsKey);
  // Guards against a second confirmation while the first is still running, through the button's
  // isLoading.
  const [busy, setBusy] = useState(false);
  const leaving = mode === 'leaveFlat';
  // Read from the latest values on each render; the dialog follows no stream.
  const financesMet = financeConditionMet(finances, userId);
  // With the rotations [['dan', 'ann']] this is false for ann and true for bob. A source that is
  // absent or has nothing loaded gives true.
  const tasksMet = taskConditionMet(tasks, userId);
  const confirmText = leaving ? m.leaveFlat : m.kickFromFlatConfirm;

  async function confirm(): Promise<void> {
    setBusy(true);
    try {
      await onConfirm();
    } finally {
      // Runs on failure too, so the button can be used again after a rejected onConfirm; the
      // rejection itself is passed on, not handled here.
      setBusy(false);
    }
  }

  // While either condition fails, the confirm button gets no onPressed handler at all; the crossed
  // row tells the user why. Cancel works regardless of the conditions.
  return (
    <AppBottomSheet
      testID="leave-flat-dialog"
      title={leaving ? m.leaveFlat : m.kickFromFlat}
      subtitle={leaving ? m.leaveFlatRestrictions : m.kickFromFlatRestrictions(memberName)}
      child={
        <View style={styles.conditions}>
          <Condition
            testID="condition-finances"
            met={financesMet}
            text={leaving ? m.leaveFlatRestrictionFinances : m.kickFromFlatRestrictionFinances}
          />
          <Condition
            testID="condition-tasks"
            met={tasksMet}
            text={leaving ? m.leaveFlatRestrictionTasks : m.kickFromFlatRestrictionTasks}
          />
        </View>
      }
      actions={[
        <PrimaryButton
          key="confirm"
          kind="accent"
          fullWidth
          text={confirmText}
          loadingText={confirmText}
          isLoading={busy}
          testID="leave-flat-confirm"
          onPressed={financesMet && tasksMet ? () => void confirm() : undefined}
        />,
        <PrimaryButton key="cancel" kind="plain" text={m.cancel} onPressed={() => close()} />,
      ]}
    />
  );
}

const styles = StyleSheet.create({
  conditions: { marginVertical: 8 },
  condition: { flexDirection: 'row', alignItems: 'center', marginVertical: 6 },
  conditionText: { flex: 1, marginLeft: 12, fontSize: 14 },
});
