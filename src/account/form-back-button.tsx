import { Keyboard } from 'react-native';

import { PrimaryButton } from '../core/ui/primary-button';
import { useAppMessages } from '../messages';

/** "Back" of the e-mail forms: an outlined button, never busy. */
export function FormBackButton({ onBack, testID }: { onBack: () => void; testID: string }) {
  const m = useAppMessages();
  return (
    <PrimaryButton
      testID={testID}
      kind="outlined"
      text={m.back}
      fullWidth
      onPressed={() => {
        Keyboard.dismiss();
        onBack();
      }}
    />
  );
}
