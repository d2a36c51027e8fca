import { PickerButton, PrimaryButton } from '../../core/ui';
import { useAppMessages } from '../../messages';

/** Cancel and Done of the editor's dialogs; Done has no action (is disabled) while `onDone` is none. */
export function dialogActions(testID: string, onCancel: () => void, onDone: (() => void) | null) {
  return [
    <PickerButton key="cancel" kind="cancel" onPressed={onCancel} />,
    <DoneButton key="done" testID={`${testID}-done`} onPressed={onDone} />,
  ];
}

function DoneButton({ testID, onPressed }: { testID: string; onPressed: (() => void) | null }) {
  const m = useAppMessages();
  return (
    <PrimaryButton
      testID={testID}
      text={m.done}
      fontSize={16}
      smallFontSize={16}
      height={50}
      kind="accent"
      onPressed={onPressed ?? undefined}
    />
  );
}
