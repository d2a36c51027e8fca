import { StyleSheet, Text, View } from 'react-native';

import {
  accentColor,
  AppIcon,
  BusyActionButton,
  fontStyle,
  PrimaryButton,
  useAppTheme,
  white,
  type IconCode,
  type PrimaryButtonProps,
} from '../core/ui';

/** The bold title and the explanation above each step of the flat setup. */
export function SetupHeading({ title, text }: { title?: string; text?: string }) {
  const theme = useAppTheme();
  const color = theme.app.bodyText;
  return (
    <>
      {title !== undefined ? (
        <Text style={[fontStyle('openSans', 700), styles.title, { color }]}>{title}</Text>
      ) : null}
      {text !== undefined ? (
        <Text style={[fontStyle('openSans', 400), styles.text, { color }]}>{text}</Text>
      ) : null}
    </>
  );
}

/** The round submit button at the right end of a setup form. */
export function SetupSubmitButton(props: {
  testID: string;
  label: string;
  icon: IconCode;
  busy: boolean;
  onPressed: () => Promise<unknown>;
}) {
  return (
    <View style={styles.submit}>
      <BusyActionButton
        testID={props.testID}
        accessibilityLabel={props.label}
        busy={props.busy}
        icon={<AppIcon codePoint={props.icon} color={white} />}
        onPressed={props.onPressed}
      />
    </View>
  );
}

/** A full-width button: the accent colour, or an underlined plain text. */
export function SetupButton({ plain = false, ...props }: PrimaryButtonProps & { plain?: boolean }) {
  const theme = useAppTheme();
  const look: PrimaryButtonProps = plain
    ? { textColor: theme.app.caption, decoration: 'underline' }
    : { color: accentColor, textColor: white };
  return <PrimaryButton width={2000} {...look} {...props} />;
}

const styles = StyleSheet.create({
  title: { fontSize: 26 },
  text: { fontSize: 16, marginTop: 10 },
  submit: { alignItems: 'flex-end', marginTop: 20 },
});
