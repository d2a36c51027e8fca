import { useImperativeHandle, useState } from 'react';
import type { ReactNode, Ref } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { TextInputProps as NativeTextInputProps } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';
import { useAppMessages } from '../../messages';
import { AppIcon } from './icons';
import type { IconName } from './icons';
import { useScreenSize } from './screen-size';
import { errorRed, fontStyle, palette, useAppTheme, withOpacity } from './theme';

export interface AppTextFieldHandle {
  /** Runs the validation and shows its result; true when no error is left. */
  validateField(): boolean;
  /** Shows an error decided elsewhere (such as the server's answer). */
  setFieldError(text: string | null): void;
}

type PassedOn = Pick<
  NativeTextInputProps,
  | 'keyboardType'
  | 'returnKeyType'
  | 'autoCapitalize'
  | 'textAlign'
  | 'multiline'
  | 'numberOfLines'
  | 'maxLength'
  | 'secureTextEntry'
  | 'autoComplete'
  | 'autoCorrect'
  | 'autoFocus'
  | 'onSubmitEditing'
  | 'onFocus'
  | 'editable'
  | 'textContentType'
>;

export interface AppTextFieldProps extends PassedOn {
  labelText?: string;
  hintText?: string;
  initialText?: string;
  labelSize?: number;
  smallScreenTextSize?: number;
  prefixIcon?: IconName;
  /** A view after the text, such as a button that reveals hidden text. */
  suffix?: ReactNode;
  required?: boolean;
  validator?: (text: string) => string | null | undefined;
  validateOnFocusLoss?: boolean;
  borderless?: boolean;
  dense?: boolean;
  contentPadding?: { horizontal?: number; vertical?: number };
  cornerRadius?: number;
  onChanged?: (text: string) => void;
  onBlur?: () => void;
  ref?: Ref<AppTextFieldHandle>;
  testID?: string;
}

/** The text input with the app's borders, error display and required-field check. */
export function AppTextField({
  labelText,
  hintText,
  initialText,
  labelSize = 16,
  smallScreenTextSize = 14,
  prefixIcon,
  suffix,
  required = false,
  validator,
  validateOnFocusLoss = false,
  borderless = false,
  dense = false,
  contentPadding,
  cornerRadius = 8,
  onChanged,
  onBlur,
  ref,
  testID = 'app-text-field',
  ...passedOn
}: AppTextFieldProps) {
  const m = useAppMessages();
  const theme = useAppTheme();
  const screen = useScreenSize();
  const [currentText, setCurrentText] = useState(initialText ?? '');
  const [errorText, setErrorText] = useState<string | null>(null);

  const validateField = (): boolean => {
    let error: string | null;
    if (required && currentText === '') error = m.fillOutField;
    else error = validator ? (validator(currentText) ?? null) : null;
    setErrorText(error);
    return error === null;
  };
  useImperativeHandle(ref, () => ({ validateField, setFieldError: setErrorText }));

  const hasError = errorText !== null;
  const color = hasError ? errorRed : theme.colors.onBackground;
  const outline = borderless ? 'transparent' : hasError ? errorRed : palette.greyF0;
  const activeOutline = borderless ? 'transparent' : hasError ? errorRed : palette.greyD0;

  return (
    <View>
      <TextInput
        testID={testID}
        mode="outlined"
        dense={dense}
        value={currentText}
        label={
          labelText ? (
            <Text style={[fontStyle('openSans', 300), { fontSize: labelSize }]}>{labelText}</Text>
          ) : undefined
        }
        placeholder={hintText}
        error={hasError}
        textColor={color}
        outlineColor={outline}
        activeOutlineColor={activeOutline}
        outlineStyle={{ borderRadius: cornerRadius, borderWidth: 1 }}
        selectionColor={theme.app.selection}
        cursorColor={theme.app.selectionHandle}
        theme={{ colors: { onSurfaceVariant: color, error: errorRed } }}
        style={[
          fontStyle('openSans', 400),
          {
            fontSize: screen.isVerySmall ? smallScreenTextSize : 16,
            backgroundColor: withOpacity(theme.colors.onSurface, theme.dark ? 0.1 : 0.04),
          },
          contentPadding && {
            paddingHorizontal: contentPadding.horizontal,
            paddingVertical: contentPadding.vertical,
          },
        ]}
        left={
          prefixIcon !== undefined ? (
            <TextInput.Icon icon={() => <AppIcon name={prefixIcon} color={color} />} />
          ) : undefined
        }
        right={suffix as never}
        onChangeText={(text) => {
          onChanged?.(text);
          setCurrentText(text);
          setErrorText(null);
        }}
        onBlur={() => {
          if (validateOnFocusLoss) validateField();
          onBlur?.();
        }}
        {...passedOn}
      />
      {hasError ? (
        <HelperText type="error" visible style={styles.error} numberOfLines={3}>
          {errorText}
        </HelperText>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  error: { color: errorRed },
});
