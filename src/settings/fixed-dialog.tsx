import { useEffect, type ReactElement } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { presentModal, useCloseModal } from '../core/ui';

// The shared modal host closes every dialog on a barrier tap; these may refuse it.
function FixedModal({ dismissible, children }: { dismissible: boolean; children: ReactElement }) {
  const close = useCloseModal();
  const dismiss = () => (dismissible ? close() : undefined);
  return (
    <Modal transparent visible animationType="fade" onRequestClose={dismiss} statusBarTranslucent>
      <View style={styles.center}>
        <Pressable
          testID="fixed-dialog-barrier"
          style={[StyleSheet.absoluteFill, styles.scrim]}
          onPress={dismiss}
        />
        {children}
      </View>
    </Modal>
  );
}

/** A dialog whose barrier closes it only when `dismissible`. */
export function showFixedDialog<T>(
  dialog: ReactElement,
  dismissible = false,
): Promise<T | undefined> {
  return presentModal<T>(<FixedModal dismissible={dismissible}>{dialog}</FixedModal>, 'bare');
}

function TimedSnackBar({ text, durationMs }: { text: string; durationMs: number }) {
  const close = useCloseModal();
  useEffect(() => {
    const timer = setTimeout(() => close(), durationMs);
    return () => clearTimeout(timer);
  }, [close, durationMs]);
  return (
    <View style={styles.snackBar} pointerEvents="box-none">
      <Snackbar visible onDismiss={() => close()}>
        {text}
      </Snackbar>
    </View>
  );
}

/** A snack bar over whatever page is showing, so it outlives the dialog that asked for it. */
export function showTimedSnackBar(text: string, durationMs: number): void {
  void presentModal(<TimedSnackBar text={text} durationMs={durationMs} />, 'bare');
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  scrim: { backgroundColor: 'rgba(0, 0, 0, 0.54)' },
  snackBar: { position: 'absolute', left: 0, right: 0, bottom: 0 },
});
