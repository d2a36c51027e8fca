import { Pressable, StyleSheet, Text, View } from 'react-native';
import { ProgressBar } from 'react-native-paper';
import { useAppMessages } from '../../messages';
import { AppBottomSheet } from './dialogs';
import { AppIcon } from './icons';
import type { IconName } from './icons';
import { accentVariantColor, errorRed, fontStyle, useAppTheme } from './theme';

export interface PictureEditorSheetProps {
  /** The current picture's address or local path; empty when there is none. */
  pictureURL: string;
  /** Set for a flat's picture, none for the member's own profile picture. */
  flatId?: string | null;
  busy: boolean;
  /** Why the last upload or removal failed; the sheet stays open. */
  error?: string;
  onRemove: () => void;
  onPickFlatPicture: () => void;
  onPickProfilePicture: () => void;
}

function Choice({
  icon,
  text,
  onPress,
  testID,
}: {
  icon: IconName;
  text: string;
  onPress: () => void;
  testID: string;
}) {
  const theme = useAppTheme();
  return (
    <Pressable testID={testID} accessibilityRole="button" onPress={onPress} style={styles.choice}>
      <AppIcon name={icon} color={theme.app.bodyText} />
      <Text style={{ color: theme.app.bodyText }}>{text}</Text>
    </Pressable>
  );
}

/** The sheet that adds, changes or removes a profile or flat picture. */
export function PictureEditorSheet({
  pictureURL,
  flatId,
  busy,
  error,
  onRemove,
  onPickFlatPicture,
  onPickProfilePicture,
}: PictureEditorSheetProps) {
  const m = useAppMessages();
  const theme = useAppTheme();
  const isFlat = flatId !== undefined && flatId !== null;
  const title = !isFlat
    ? m.changeProfilePicture
    : pictureURL !== ''
      ? m.changeFlatPicture
      : m.addFlatPicture;
  return (
    <AppBottomSheet
      fullBleed
      testID="picture-editor-sheet"
      body={
        <View>
          <View style={styles.content}>
            <Text style={[fontStyle('openSans', 600), styles.title, { color: theme.app.bodyText }]}>
              {title}
            </Text>
            <View style={styles.row}>
              {pictureURL !== '' ? (
                <>
                  <Choice
                    testID="picture-remove"
                    icon="delete_rounded"
                    text={m.removeImage}
                    onPress={onRemove}
                  />
                  <View style={styles.gap} />
                </>
              ) : null}
              <Choice
                testID="picture-gallery"
                icon="image"
                text={m.sourceGallery}
                onPress={isFlat ? onPickFlatPicture : onPickProfilePicture}
              />
            </View>
            {error ? (
              <Text testID="picture-error" style={[styles.error, { color: errorRed }]}>
                {error}
              </Text>
            ) : null}
          </View>
          {busy ? (
            <ProgressBar
              testID="picture-busy"
              indeterminate
              color={accentVariantColor}
              style={[styles.progress, { backgroundColor: theme.colors.background }]}
            />
          ) : null}
        </View>
      }
    />
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: 20, paddingTop: 21 },
  title: { fontSize: 16, marginBottom: 16 },
  row: { flexDirection: 'row', marginBottom: 12 },
  gap: { width: 8 },
  error: { marginBottom: 12 },
  choice: { padding: 12, alignItems: 'center', borderRadius: 8 },
  progress: { height: 2 },
});
