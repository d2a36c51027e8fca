import { StyleSheet, Text, View } from 'react-native';

import {
  AppIcon,
  BusyActionButton,
  fontStyle,
  PrimaryButton,
  useAppTheme,
  white,
  type IconName,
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
  icon: IconName;
  busy: boolean;
  onPressed: () => Promise<unknown>;
}) {
  return (
    <View style={styles.submit}>
      <BusyActionButton
        testID={props.testID}
        accessibilityLabel={props.label}
        busy={props.busy}
        icon={<AppIcon name={props.icon} color={white} />}
        onPressed={props.onPressed}
      />
    </View>
  );
}

type SetupButtonProps = Omit<PrimaryButtonProps, 'kind'> & { plain?: boolean };

/** A full-width button: the accent colour, or an underlined plain text. */
export function SetupButton({ plain = false, ...props }: SetupButtonProps) {
  const look: Partial<PrimaryButtonProps> = plain ? { decoration: 'underline' } : {};
  return <PrimaryButton kind={plain ? 'plain' : 'accent'} fullWidth {...look} {...props} />;
}

const styles = StyleSheet.create({
  title: { fontSize: 26 },
  text: { fontSize: 16, marginTop: 10 },
  submit: { alignItems: 'flex-end', marginTop: 20 },
});
