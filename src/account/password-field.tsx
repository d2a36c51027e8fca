import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { TextInput } from 'react-native-paper';

import { AppTextField, type AppTextFieldProps } from '../core/ui/app-text-field';

export const emailIcon = 0xe3e0;
export const passwordIcon = 0xe3b1;
export const nameIcon = 0xe2eb;

/** A password input whose eye at the end shows or hides the text. */
export function PasswordField({ testID = 'password-field', ...props }: AppTextFieldProps) {
  const [hidden, setHidden] = useState(true);
  return (
    <AppTextField
      testID={testID}
      prefixIcon={passwordIcon}
      secureTextEntry={hidden}
      autoCapitalize="none"
      suffix={
        <TextInput.Icon
          testID={`${testID}-toggle`}
          accessibilityLabel={hidden ? 'Show password' : 'Hide password'}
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
