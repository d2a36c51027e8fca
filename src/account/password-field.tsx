/*
 * Builds the password input on the shared text field. One boolean drives the masking, the icon and
 * the icon's accessibility label, so these change together on each press.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { TextInput } from 'react-native-paper';

import { AppTextField, type AppTextFieldProps } from '../core/ui/app-text-field';
import type { IconName } from '../core/ui/icons';
import { useAppMessages } from '../messages';

export const emailIcon: IconName = 'email';
export const passwordIcon: IconName = 'lock_outline';
export const nameIcon: IconName = 'person';

/** A password input whose eye at the end shows or hides the text. */
export function PasswordField({ testID = 'password-field', ...props }: AppTextFieldProps) {
  const m = useAppMessages();
  const [hidden, setHidden] = useState(true);
  // The caller's props are spread last and so win over the defaults set here, `suffix` and
  // `secureTextEntry` included. `testID` is taken out beforehand because the eye's id is built
  // from it: `pw` gives `pw-toggle`.
  return (
    <AppTextField
      testID={testID}
      prefixIcon={passwordIcon}
      secureTextEntry={hidden}
      autoCapitalize="none"
      suffix={
        <TextInput.Icon
          testID={`${testID}-toggle`}
          accessibilityLabel={hidden ? m.showPassword : m.hidePassword}
          icon={({ color, size }) => (
            <MaterialIcons
              name={hidden ? 'visibility' : 'visibility-off'}
              color={color}
              size={size}
            />
          )}
          onPress={() => setHidden((value) => !value)}
        />
      }
      {...props}
    />
  );
}
