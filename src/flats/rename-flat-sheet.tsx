import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { TextInput } from 'react-native-paper';

import { graphemes } from '../core/format/text';
import {
  AppBottomSheet,
  AppTextField,
  type AppTextFieldHandle,
  fontStyle,
  PrimaryButton,
  useAppTheme,
  useCloseModal,
} from '../core/ui';
import { TextFieldController } from '../core/ui/text-field-controller';
import { useAppMessages } from '../messages';

export const maxFlatNameLength = 30;

export interface RenameFlatSheetProps {
  name: string;
  /** Stores the checked name; the sheet closes right after, without waiting. */
  onSave: (name: string) => void;
}

/** The sheet that renames the flat: at most 30 characters as the user sees them. */
export function RenameFlatSheet({ name, onSave }: RenameFlatSheetProps) {
  const m = useAppMessages();
  const theme = useAppTheme();
  const close = useCloseModal();
  const field = useRef<AppTextFieldHandle>(null);
  const [controller] = useState(() => new TextFieldController(name));
  const [left, setLeft] = useState(maxFlatNameLength - graphemes(name).length);

  // The input's own limit counts code units, so an emoji would count two: clip by clusters.
  useEffect(
    () =>
      controller.subscribe(() => {
        const clusters = graphemes(controller.text);
        if (clusters.length > maxFlatNameLength) {
          controller.setText(clusters.slice(0, maxFlatNameLength).join(''));
          return;
        }
        setLeft(maxFlatNameLength - clusters.length);
      }),
    [controller],
  );

  function save(): void {
    if (!field.current?.validateField()) return;
    onSave(controller.text);
    close();
  }

  return (
    <AppBottomSheet
      testID="rename-flat-sheet"
      body={
        <View style={styles.body}>
          <Text style={[fontStyle('openSans', 600), styles.title, { color: theme.app.bodyText }]}>
            {m.enterFlatName}
          </Text>
          <AppTextField
            ref={field}
            testID="flat-name-field"
            controller={controller}
            required
            // The server refuses a name of blanks; the merge would roll back after "saved".
            validator={(text) => (text.trim() === '' ? m.fillOutField : null)}
            validateOnFocusLoss
            autoCapitalize="words"
            returnKeyType="done"
            onSubmitEditing={save}
            suffix={<TextInput.Affix text={String(left)} textStyle={styles.counter} />}
          />
          <View style={styles.buttons}>
            <PrimaryButton kind="plain" text={m.cancel} onPressed={() => close()} />
            <PrimaryButton kind="accent" text={m.save} testID="flat-name-save" onPressed={save} />
          </View>
        </View>
      }
    />
  );
}

const styles = StyleSheet.create({
  body: { padding: 20 },
  title: { fontSize: 16, marginBottom: 16 },
  counter: { fontSize: 14 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 16, gap: 8 },
});
