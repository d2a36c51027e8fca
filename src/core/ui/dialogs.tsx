/*
 * Builds the app's dialogs, bottom sheets and confirm questions, and hands them to the modal host.
 * The show functions pass an element and a presentation kind to `presentModal` and return or await
 * its promise; the components get `close` from `useCloseModal` and end the modal with it. The
 * buttons built in here close without a value, so a result can only come from content that calls
 * `close` with one. `ConfirmDialog` is an `AppBottomSheet` with two fixed actions, and its answer
 * travels through `onConfirm` rather than through the modal's result.
 */
import { Children } from 'react';
import type { ReactElement, ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useAppMessages } from '../../messages';
import { AppIcon } from './icons';
import type { IconName } from './icons';
import { presentModal, useCloseModal } from './modal-host';
import { ButtonView } from './button-view';
import { insetsStyle } from './insets';
import type { Insets } from './insets';
import { useScreenSize } from './screen-size';
import { fontStyle, palette, useAppTheme, white } from './theme';

/** Shows a dialog (as a rule an `AppDialog`); a tap outside closes it. */
export function showAppDialog<T = undefined>(dialog: ReactElement): Promise<T | undefined> {
  // `T` is only a promise by the caller: nothing here checks that the content closes with that
  // type. Callers must also handle undefined, which is what a dialog closed without a value gives.
  return presentModal<T>(dialog, 'dialog');
}

/** Shows an `AppBottomSheet`; a tap outside or a downward drag closes it. */
export function showAppBottomSheet<T = undefined>(sheet: ReactElement): Promise<T | undefined> {
  return presentModal<T>(sheet, 'sheet');
}

/** Shows a `ConfirmDialog` as a sheet that may grow to the full height; completes with none. */
export async function showConfirmDialog(dialog: ReactElement<ConfirmDialogProps>): Promise<void> {
  // The result is awaited and dropped, so this completes in the same way after a confirm and a
  // cancel. Callers that need the answer use `askToConfirm`.
  await presentModal(dialog, 'fullSheet');
}

/** Shows a `ConfirmDialog` through `show`; true only when the user confirmed. */
export async function askToConfirm(
  show: (dialog: ReactElement<ConfirmDialogProps>) => Promise<void>,
  question: Omit<ConfirmDialogProps, 'onConfirm'>,
): Promise<boolean> {
  // `show` completes with nothing, so the answer is kept in this variable. It stays false for
  // every way of closing that does not run `onConfirm`.
  let confirmed = false;
  await show(
    <ConfirmDialog
      {...question}
      onConfirm={() => {
        // Must be set synchronously. The confirm button calls `close()` first and `onConfirm`
        // second in one press handler; code awaiting `show` resumes only after that handler has
        // finished, so the flag is already true when it is read.
        confirmed = true;
      }}
    />,
  );
  return confirmed;
}

export interface AppDialogProps {
  title?: string;
  /**
   * Takes the place of the `title` text; null or undefined falls back to `title`.
   */
  titleWidget?: ReactNode;
  /**
   * An empty string shows no line at all, and no gap for it.
   */
  subtitle?: string;
  /**
   * Used only when `content` is null or undefined.
   */
  text?: string;
  content?: ReactNode;
  /** Buttons under the body; an empty list gives none, absent gives one "OK". */
  actions?: ReactNode[];
  /**
   * Label of the default button, so it has no effect once `actions` is given.
   */
  buttonText?: string;
  showCloseButton?: boolean;
  /**
   * Replaces the default padding as a whole, not side by side: a left or right that is left out
   * counts as 0 in the width calculation.
   */
  contentPadding?: Insets;
  contentEndPadding?: boolean;
  /**
   * Gives the body a fixed width instead of letting it follow its content.
   */
  fullWidth?: boolean;
  testID?: string;
}

/** A centred dialog: title, optional subtitle, a scrollable body and a row of buttons. */
export function AppDialog({
  title,
  titleWidget,
  subtitle,
  text,
  content,
  actions,
  buttonText,
  showCloseButton = false,
  contentPadding,
  contentEndPadding = false,
  fullWidth = false,
  testID = 'app-dialog',
}: AppDialogProps) {
  const m = useAppMessages();
  const theme = useAppTheme();
  const close = useCloseModal();
  const screen = useScreenSize();
  // The other spacings derive from this. With 24 the body gets 19 above and below, the button row
  // 16 at its sides and each button 12 beneath; with 18 these are 13, 10 and 6.
  const base = screen.isVerySmall ? 18 : 24;
  const bodyPadding = contentPadding ?? {
    left: base,
    right: base,
    top: base - 5,
    bottom: base - 5,
  };
  // The 80 is twice the horizontal margin of `styles.dialog`, as the 48 taken off the height below
  // is twice the vertical one; change them together. A 390 wide screen leaves 310. The minimum
  // width of 280 gives way on screens narrower than 360, where it would exceed this maximum.
  const maxDialogWidth = screen.width - 80;
  // The body must fit inside the dialog together with its padding. On a 390 wide upright phone
  // with 24 at each side that is min(390, 310 - 48) = 262. On a wide screen of 1024 by 768 the
  // first term wins: min(768 - 300, 944 - 48) = 468.
  const bodyWidth = fullWidth
    ? Math.min(
        screen.shorterSide - (screen.isWide ? 300 : 0),
        maxDialogWidth - (bodyPadding.left ?? 0) - (bodyPadding.right ?? 0),
      )
    : undefined;
  const textColor = theme.app.bodyText;

  // Title and buttons stand outside the scroll view, so they stay in sight while a long body
  // scrolls. An empty `actions` array is truthy and so maps to no buttons, while an absent one
  // gives the default; a null entry in the list still gets its wrapper and margin.
  return (
    <View
      testID={testID}
      accessibilityRole="alert"
      style={[
        styles.dialog,
        {
          backgroundColor: theme.dark ? palette.grey42 : white,
          maxWidth: maxDialogWidth,
          minWidth: Math.min(280, maxDialogWidth),
          maxHeight: screen.height - 48,
        },
      ]}
    >
      <View style={{ paddingLeft: base, paddingTop: base, paddingRight: base }}>
        {titleWidget ?? (
          <Text
            style={[
              fontStyle('openSans', 400),
              { color: textColor, fontSize: screen.isVerySmall ? 19 : 21 },
            ]}
          >
            {title}
          </Text>
        )}
        {subtitle ? (
          <Text
            style={[
              fontStyle('openSans', 400),
              {
                marginTop: 6,
                color: theme.app.secondaryText,
                fontSize: screen.isVerySmall ? 13 : theme.app.secondaryTextSize,
              },
            ]}
          >
            {subtitle}
          </Text>
        ) : null}
      </View>
      {showCloseButton ? (
        <Pressable
          testID="app-dialog-close"
          accessibilityRole="button"
          accessibilityLabel={m.close}
          onPress={() => close()}
          style={styles.closeButton}
        >
          <AppIcon name="close" color={theme.app.appBarActionIcon} />
        </Pressable>
      ) : null}
      <ScrollView
        testID="app-dialog-body"
        style={styles.body}
        contentContainerStyle={insetsStyle(bodyPadding)}
      >
        <View
          style={[contentEndPadding && styles.endPadding, bodyWidth ? { width: bodyWidth } : null]}
        >
          {content ?? (
            <Text style={[fontStyle('openSans', 400), { color: textColor, fontSize: 16 }]}>
              {text}
            </Text>
          )}
        </View>
      </ScrollView>
      <View style={[styles.actions, { paddingHorizontal: base - 8 }]}>
        {actions ? (
          Children.map(actions, (action) => (
            <View style={{ marginBottom: base - 12 }}>{action}</View>
          ))
        ) : (
          <View style={{ marginBottom: base - 12 }}>
            <ButtonView kind="accent" text={buttonText ?? m.okay} onPress={() => close()} />
          </View>
        )}
      </View>
    </View>
  );
}

export interface AppBottomSheetProps {
  title?: string;
  subtitle?: string;
  child?: ReactNode;
  /** Replaces heading, text, `child` and buttons. */
  body?: ReactNode;
  /**
   * Absent gives one "OK" that closes the sheet; an empty list gives no button, leaving only the
   * ways of closing that the host offers.
   */
  actions?: ReactNode[];
  titleFontSize?: number;
  /**
   * Drops the padding of 20 at the sides and 16 at the top, so the content reaches the edges of
   * the panel.
   */
  fullBleed?: boolean;
  squareCorners?: boolean;
  backgroundColor?: string;
  /**
   * Leaves out the gap of 5 under the buttons; it has no effect with `body`, which replaces that
   * part too.
   */
  noBottomSpacer?: boolean;
  testID?: string;
}

/** The body of a modal bottom sheet: heading, text, a view and full-width buttons. */
export function AppBottomSheet({
  title,
  subtitle,
  child,
  body,
  actions,
  titleFontSize = 21,
  fullBleed = false,
  squareCorners = false,
  backgroundColor,
  noBottomSpacer = false,
  testID = 'app-bottom-sheet',
}: AppBottomSheetProps) {
  const m = useAppMessages();
  const theme = useAppTheme();
  const close = useCloseModal();
  // The side insets pad the outer, uncoloured view, so the panel with the background lies between
  // them.
  const insets = useSafeAreaInsets();
  const radius = squareCorners ? 0 : 8;
  const textColor = theme.app.bodyText;
  // With `body` there is no default "OK" either, so such content has to bring its own way to
  // close. Title and subtitle are tested for being non-empty, so an empty string leaves neither
  // text nor margin.
  return (
    <View
      testID={testID}
      style={{
        paddingLeft: insets.left,
        paddingRight: insets.right,
      }}
    >
      <View
        testID={`${testID}-inset`}
        style={{
          backgroundColor: backgroundColor ?? theme.colors.background,
          borderTopLeftRadius: radius,
          borderTopRightRadius: radius,
          paddingBottom: insets.bottom,
        }}
      >
        <View
          testID={`${testID}-content`}
          style={
            fullBleed
              ? { paddingBottom: insets.bottom }
              : {
                  paddingHorizontal: 20,
                  paddingTop: 16,
                  paddingBottom: insets.bottom + 5,
                }
          }
        >
          {body ?? (
            <View style={styles.column}>
              {title ? (
                <Text
                  style={[
                    fontStyle('openSans', 400),
                    { color: textColor, fontSize: titleFontSize, marginBottom: 16 },
                  ]}
                >
                  {title}
                </Text>
              ) : null}
              {subtitle ? (
                <Text
                  style={[
                    fontStyle('openSans', 400),
                    { color: textColor, fontSize: 16, marginBottom: 18 },
                  ]}
                >
                  {subtitle}
                </Text>
              ) : null}
              {child}
              {actions ? (
                Children.map(actions, (action) => <View style={styles.sheetAction}>{action}</View>)
              ) : (
                <View style={styles.defaultSheetAction}>
                  <ButtonView kind="accent" text={m.okay} fullWidth onPress={() => close()} />
                </View>
              )}
              <View style={{ height: noBottomSpacer ? 0 : 5 }} />
            </View>
          )}
        </View>
      </View>
    </View>
  );
}

export interface ConfirmDialogProps {
  title: string;
  /**
   * Runs only for the confirm button, after the sheet was told to close. Its return value is
   * ignored, so a promise from it is not awaited.
   */
  onConfirm: () => void;
  /**
   * Shown as the sheet's subtitle, so an empty string shows nothing.
   */
  explanation?: string;
  confirmText?: string;
  confirmIcon?: IconName;
  cancelText?: string;
}

/** A yes/no question, shown as a bottom sheet with a confirm and a cancel button. */
export function ConfirmDialog({
  title,
  onConfirm,
  explanation,
  confirmText,
  confirmIcon,
  cancelText,
}: ConfirmDialogProps) {
  const m = useAppMessages();
  const close = useCloseModal();
  // Both actions are always passed, so the sheet's default "OK" does not appear here.
  return (
    <AppBottomSheet
      testID="confirm-dialog"
      title={title}
      subtitle={explanation}
      titleFontSize={21}
      actions={[
        <ButtonView
          key="confirm"
          testID="confirm-dialog-confirm"
          kind="accent"
          text={confirmText ?? m.confirm}
          fullWidth
          iconWidget={
            confirmIcon !== undefined ? (
              <AppIcon name={confirmIcon} size={25} color={white} />
            ) : undefined
          }
          onPress={() => {
            // The order matters: `onConfirm` may open the next dialog, and this sheet should be on
            // its way out by then. It also means that the sheet closes even when `onConfirm`
            // throws.
            close();
            onConfirm();
          }}
        />,
        <ButtonView
          key="cancel"
          testID="confirm-dialog-cancel"
          kind="plain"
          text={cancelText ?? m.cancel}
          fullWidth
          onPress={() => close()}
        />,
      ]}
    />
  );
}

/**
 * In `body`, no growing keeps a short dialog small, and shrinking lets a long body give up height
 * to the dialog's maximum and scroll. `closeButton` is positioned absolutely, so it takes no room
 * from the title and lies over the top right corner.
 */
const styles = StyleSheet.create({
  dialog: {
    borderRadius: 8,
    marginHorizontal: 40,
    marginVertical: 24,
    overflow: 'hidden',
  },
  closeButton: {
    position: 'absolute',
    top: 15,
    right: 15,
    borderRadius: 40,
    padding: 4,
  },
  body: { flexGrow: 0, flexShrink: 1 },
  endPadding: { paddingRight: 10 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end' },
  column: { alignItems: 'stretch' },
  sheetAction: { marginVertical: 5 },
  defaultSheetAction: { marginBottom: 5 },
});
