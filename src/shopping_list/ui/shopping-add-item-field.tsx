/*
 * Renders the input at the top of the shopping list with its paste and add buttons and a duplicate
 * warning, plus the dialog that confirms adding several names. The parent owns the visible text
 * through `text` and `onChangeText`, while the same keystrokes go to `store.typedText`, from which
 * the warning is derived. Text shared from outside and text from the clipboard both pass through
 * `store.parseItems` into `showAddMultipleDialog`; a single typed item goes to the parent's
 * `onSubmit` instead.
 */
import { type RefObject, useEffect, useState } from 'react';
import { AppState, Platform, StyleSheet, Text, TextInput, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { filter } from 'rxjs';

import { debugLog } from '../../core/log';
import { notAwaited } from '../../core/not-awaited';
import { useService } from '../../core/service-registry-context';
import { useLatest } from '../../core/state';
import { AppIcon, ConfirmDialog, showConfirmDialog, useAppTheme } from '../../core/ui';
import type { UserRecord } from '../../flats/records';
import { type AppMessages, useAppMessages } from '../../messages';
import { AnalyticsPort } from '../../platform/analytics';
import { type ClipboardPort, expoClipboard } from '../../platform/clipboard';
import { SharedTextReceiver } from '../shared-text-receiver';
import { ShoppingListStore } from '../shopping-list-store';
import { type ClipboardOffer, clipboardOffer, offeredText } from './clipboard-offer';
import { keepFieldFocus } from './keep-focus';
import { namesPreview } from './shopping-tab-rules';

/** Asks before adding several names: one is added as if typed, more in one write. */
export async function showAddMultipleDialog(
  deps: {
    store: Pick<ShoppingListStore, 'addShoppingItem' | 'addItems'>;
    analytics: Pick<AnalyticsPort, 'logEvent'>;
    messages: AppMessages;
    userId: string;
  },
  names: readonly string[],
  shared: boolean,
): Promise<void> {
  const m = deps.messages;
  // Awaited so that callers can chain work behind the dialog: the shared-text subscription resets
  // its source only after this settles.
  await showConfirmDialog(
    <ConfirmDialog
      title={m.addMultiItemsTitle}
      explanation={namesPreview(names, 6, m)}
      confirmText={m.add}
      onConfirm={() => {
        if (names.length === 1) deps.store.addShoppingItem(names[0], deps.userId);
        else deps.store.addItems(m, names, deps.userId);
        // The names are already with the store at this point, so a failing log can't hold back the
        // add. Only their count is logged, not the names.
        notAwaited(
          deps.analytics.logEvent(shared ? 'shopping_list_share_add' : 'shopping_list_multi_add', {
            count: names.length,
          }),
          'Unable to log the multiple add',
        );
      }}
    />,
  );
}

export interface ShoppingAddItemFieldProps {
  user: UserRecord;
  text: string;
  onChangeText(text: string): void;
  onSubmit(text: string): void;
  /**
   * Created by the parent, which focuses the input after an add; here it serves to blur the input
   * before a paste.
   */
  ref: RefObject<TextInput | null>;
  /**
   * Falls back to `expoClipboard`. Pass the same object on each render: the clipboard effect
   * depends on it and would restart for a new one.
   */
  clipboard?: ClipboardPort;
}

/** The field on top of the list, with the paste button for text of several lines. */
export function ShoppingAddItemField(props: ShoppingAddItemFieldProps) {
  const { user, text, ref } = props;
  const m = useAppMessages();
  const theme = useAppTheme();
  const store = useService(ShoppingListStore);
  const analytics = useService(AnalyticsPort);
  const receiver = useService(SharedTextReceiver);
  // The warning follows the store's typed text, not the `text` prop. Code that clears one has to
  // clear the other too, or the warning would stay open over an empty field.
  const typed = useLatest(store.typedText, () => store.typedText.value);
  const duplicate = typed !== '' && store.isOnList(typed);
  const clipboard = props.clipboard ?? expoClipboard;
  const [offer, setOffer] = useState<ClipboardOffer>({ shown: false });
  const [focused, setFocused] = useState(false);
  const deps = { store, analytics, messages: m, userId: user.id };

  // Looks at the clipboard when the field gains focus, and again when the app becomes active while
  // it's focused, as something may have been copied in another app. Blur ends the checks but keeps
  // the last offer, so the paste button doesn't vanish with the focus.
  useEffect(() => {
    if (!focused) return undefined;
    // Neither the 200 ms timer nor a pending clipboard read is cancelled on blur. This flag drops
    // their answer instead, so an earlier run can't overwrite the offer of a later one.
    let live = true;
    const check = () => {
      setTimeout(() => {
        clipboardOffer(clipboard)
          .then((next) => {
            if (live) setOffer(next);
          })
          .catch((error: unknown) => debugLog('Unable to look at the clipboard: ', error));
      }, 200);
    };
    check();
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') check();
    });
    return () => {
      live = false;
      subscription.remove();
    };
  }, [focused, clipboard]);

  // An empty string stands for nothing shared. Sending it once the dialog settles clears the text,
  // and the filter keeps that reset from opening another dialog.
  useEffect(() => {
    if (Platform.OS !== 'android') return undefined;
    const subscription = receiver.sharedText
      .pipe(filter((shared) => shared !== ''))
      .subscribe((shared) =>
        notAwaited(
          showAddMultipleDialog(deps, store.parseItems(shared), true).then(() =>
            receiver.sharedText.next(''),
          ),
          'Unable to offer the shared text',
        ),
      );
    return () => subscription.unsubscribe();
    // The dialog reads the deps when it opens; the subscription stays for the field's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [receiver, store]);

  // Shared by the keyboard's done key and the add button. Only the empty string is held back;
  // blanks are passed on as typed.
  const submit = () => {
    if (text !== '') props.onSubmit(text);
  };
  // Blurring first ends the clipboard checks while the dialog is open. The `text` inside the
  // callback is the clipboard's, not the field's.
  const paste = () => {
    ref.current?.blur();
    notAwaited(
      offeredText(clipboard, offer).then((text) =>
        showAddMultipleDialog(deps, store.parseItems(text), false),
      ),
      'Unable to offer the clipboard',
    );
  };

  return (
    <View style={styles.box}>
      <View
        style={[
          styles.input,
          { backgroundColor: theme.app.chipBackground },
          duplicate && styles.squareBottom,
        ]}
      >
        <TextInput
          ref={ref}
          testID="shopping-add-field"
          value={text}
          placeholder={m.shoppingListNewEntry}
          placeholderTextColor={theme.app.secondaryText}
          maxLength={80}
          autoCapitalize="sentences"
          returnKeyType="done"
          submitBehavior="submit"
          onChangeText={(value) => {
            props.onChangeText(value);
            store.typedText.next(value);
          }}
          onSubmitEditing={submit}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          style={[styles.text, { color: theme.app.bodyText }]}
        />
        {/* Pressed, the buttons leave the focus in the field: the keyboard stays up. */}
        <View style={styles.buttons} {...keepFieldFocus}>
          {!offer.shown ? null : (
            <IconButton
              testID="shopping-paste-button"
              icon={() => <AppIcon name="assignment" color={theme.app.menuIcon} />}
              onPress={paste}
            />
          )}
          <IconButton
            testID="shopping-add-button"
            icon={() => <AppIcon name="add" color={theme.app.menuIcon} />}
            onPress={submit}
          />
        </View>
      </View>
      <DuplicateWarning text={duplicate ? m.shoppingListEntryExists(typed) : null} />
    </View>
  );
}

/** Below the field, the box grows to the warning's text and back to nothing in 150 ms. */
function DuplicateWarning({ text }: { text: string | null }) {
  const theme = useAppTheme();
  const active = text !== null;
  // The last text stays while the box closes.
  const [shown, setShown] = useState(text ?? '');
  // Set during render, so React starts over with the new text before it shows the old one. The
  // comparison with `shown` stops this from looping, and a null leaves the last text in place.
  if (text !== null && text !== shown) setShown(text);
  // Full height of the warning, 0 until it's laid out. The visible height is this times `open`: 36
  // high and half open gives 18.
  const natural = useSharedValue(0);
  // Starts at its end value, so a duplicate already typed at mount isn't faded in from closed.
  const open = useSharedValue(active ? 1 : 0);
  useEffect(() => {
    open.value = withTiming(active ? 1 : 0, { duration: 150 });
  }, [active, open]);
  const grow = useAnimatedStyle(() => ({ height: natural.value * open.value }));
  return (
    <Animated.View style={[styles.clip, grow]} testID="shopping-duplicate-warning">
      <View
        style={[styles.warning, { backgroundColor: theme.app.chipBackground }]}
        onLayout={(event) => {
          // Measured on the inner view, which keeps its full height while the clip around it is 0
          // high. Measuring the clip would read back the animated height.
          natural.value = event.nativeEvent.layout.height;
        }}
      >
        <Text style={{ color: theme.app.secondaryText }}>{shown}</Text>
      </View>
    </Animated.View>
  );
}

/**
 * `warning` is pinned at the left, right and top but not at the bottom, so its height comes from
 * its text. `clip` hides whatever the animated height doesn't cover yet.
 */
const styles = StyleSheet.create({
  box: { marginHorizontal: 8, marginVertical: 8 },
  input: { flexDirection: 'row', alignItems: 'center', borderRadius: 8, paddingLeft: 12 },
  squareBottom: { borderBottomLeftRadius: 0, borderBottomRightRadius: 0 },
  text: { flex: 1, fontSize: 16, paddingVertical: 10 },
  buttons: { flexDirection: 'row', alignItems: 'center' },
  clip: { overflow: 'hidden' },
  warning: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    borderBottomLeftRadius: 8,
    borderBottomRightRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
});
