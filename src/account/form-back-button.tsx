import { Keyboard } from 'react-native';

import { PrimaryButton } from '../core/ui/primary-button';
import { white } from '../core/ui/theme';
import { useAppMessages } from '../messages';

/** "Back" of the e-mail forms: dark text on white with a thin border, never busy. */
export function FormBackButton({ onBack, testID }: { onBack: () => void; testID: string }) {
  const m = useAppMessages();
  return (
    <PrimaryButton
      testID={testID}
      text={m.back}
      color={white}
      textColor="#282828"
      outlineColor="#D0D0D0"
      outlineWidth={1}
      width={2000}
      onPressed={() => {
        Keyboard.dismiss();
        onBack();
      }}
    />
  );
}
