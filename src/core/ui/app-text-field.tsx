import { useImperativeHandle, useRef, useState, useSyncExternalStore } from 'react';
import type { ReactNode, Ref, RefObject } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type {
  TextInput as NativeTextInput,
  TextInputProps as NativeTextInputProps,
} from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';
import { useAppMessages } from '../../messages';
import { AppIcon } from './icons';
import type { IconName } from './icons';
import { useScreenSize } from './screen-size';
import type { TextFieldController } from './text-field-controller';
import { blend, errorRed, fontStyle, palette, useAppTheme } from './theme';

export interface AppTextFieldHandle {
  /** Runs the validation and shows its result; true when no error is left. */
  validateField(): boolean;
  /** Shows an error decided elsewhere (such as the server's answer). */
  setFieldError(text: string | null): void;
  /** Moves the keyboard focus here, as the keyboard's "next" or a failed attempt does. */
  focus(): void;
  blur(): void;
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
  | 'submitBehavior'
  | 'onFocus'
  | 'editable'
  | 'textContentType'
>;

export interface AppTextFieldProps extends PassedOn {
  labelText?: string;
  hintText?: string;
  initialText?: string;
  labelSize?: number;
  /** Text size of the hint while the field is empty; the text size when not given. */
  hintSize?: number;
  smallScreenTextSize?: number;
  /** Text and selection read and set by the caller; the field's value follows it. */
  controller?: TextFieldController;
  /** The field the keyboard's "next" moves to; sets the keyboard action to next. */
  nextField?: RefObject<AppTextFieldHandle | null>;
  prefixIcon?: IconName;
  /** A text before the input, such as a currency symbol. */
  prefixText?: string;
  /** The error message's colour where the theme's red does not stand out. */
  errorTextColor?: string;
  /** The error message's font size, where it differs from the helper text's. */
  errorTextSize?: number;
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
  hintSize,
  smallScreenTextSize = 14,
  controller,
  nextField,
  prefixIcon,
  prefixText,
  errorTextColor,
  errorTextSize,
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
  const [ownText, setOwnText] = useState(controller?.text ?? initialText ?? '');
  const [errorText, setErrorText] = useState<string | null>(null);
  const input = useRef<NativeTextInput>(null);
  const subscribe = controller ? controller.subscribe.bind(controller) : noSubscription;
  const controlled = useSyncExternalStore(
    subscribe,
    () => controller?.text ?? null,
    () => controller?.text ?? null,
  );
  const selection = useSyncExternalStore(
    subscribe,
    () => controller?.selection ?? undefined,
    () => controller?.selection ?? undefined,
  );
  const currentText = controlled ?? ownText;
  const setCurrentText = (text: string) => {
    if (controller) controller.userChanged(text);
    else setOwnText(text);
  };

  const validateField = (): boolean => {
    let error: string | null;
    if (required && currentText === '') error = m.fillOutField;
    else error = validator ? (validator(currentText) ?? null) : null;
    setErrorText(error);
    return error === null;
  };
  useImperativeHandle(ref, () => ({
    validateField,
    setFieldError: setErrorText,
    focus: () => input.current?.focus(),
    blur: () => input.current?.blur(),
  }));

  const hasError = errorText !== null;
  const color = hasError ? errorRed : theme.colors.onBackground;
  const outline = borderless ? 'transparent' : hasError ? errorRed : palette.greyF0;
  const activeOutline = borderless ? 'transparent' : hasError ? errorRed : palette.greyD0;
  const textSize = screen.isVerySmall ? smallScreenTextSize : 16;
  const nextProps: Pick<PassedOn, 'returnKeyType' | 'submitBehavior' | 'onSubmitEditing'> =
    nextField
      ? {
          returnKeyType: 'next',
          submitBehavior: 'submit',
          onSubmitEditing: () => nextField.current?.focus(),
        }
      : {};

  return (
    <View>
      <TextInput
        testID={testID}
        ref={input}
        mode="outlined"
        dense={dense}
        value={currentText}
        selection={selection}
        onSelectionChange={controller ? () => controller.userSelected() : undefined}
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
            fontSize: hintSize !== undefined && currentText === '' ? hintSize : textSize,
            // Opaque, so that the patch behind the floating label hides the outline there.
            backgroundColor: blend(
              theme.app.screenBackground,
              theme.colors.onSurface,
              theme.dark ? 0.1 : 0.04,
            ),
          },
          contentPadding && {
            paddingHorizontal: contentPadding.horizontal,
            paddingVertical: contentPadding.vertical,
          },
        ]}
        left={
          prefixIcon !== undefined ? (
            <TextInput.Icon icon={() => <AppIcon name={prefixIcon} color={color} />} />
          ) : prefixText !== undefined ? (
            <TextInput.Affix text={prefixText} />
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
        {...nextProps}
        {...passedOn}
      />
      {hasError ? (
        <HelperText
          type="error"
          visible
          style={[
            styles.error,
            errorTextColor !== undefined && { color: errorTextColor },
            errorTextSize !== undefined && { fontSize: errorTextSize },
          ]}
          numberOfLines={3}
        >
          {errorText}
        </HelperText>
      ) : null}
    </View>
  );
}

const noSubscription = () => () => {};

const styles = StyleSheet.create({
  error: { color: errorRed },
});
