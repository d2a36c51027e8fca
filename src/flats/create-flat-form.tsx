/*
 * Collects the name, currency and optional picture of a new flat, has the backend create it and
 * then makes it the current flat. The picture stays a local file until the backend has answered
 * with an id, because the upload needs that id. Pressing the submit button validates the name,
 * creates the flat, switches to it, uploads the picture if one was chosen, and finally schedules
 * the caller's callback. A failed creation ends in a dialog with the form still filled in, while a
 * failed upload only shows a toast, since the flat exists by then.
 */
import { useRef, useState } from 'react';
import { Image, Keyboard, Pressable, StyleSheet, View } from 'react-native';
import { TextInput } from 'react-native-paper';

import type { Currency } from '../core/currency';
import { notAwaited } from '../core/not-awaited';
import { useService } from '../core/service-registry-context';
import { ToastDisplayLength, ToastOptions, ToastService } from '../core/toast';
import {
  AppDialog,
  AppIcon,
  AppTextField,
  CurrencyDropdown,
  FlatAvatar,
  showAppBottomSheet,
  showAppDialog,
  useAppTheme,
  withOpacity,
  type AppTextFieldHandle,
  type CurrencyDropdownHandle,
} from '../core/ui';
import { useAppMessages } from '../messages';
import { BackendFunctions } from './backend-functions';
import { FlatRepository } from './flat-repository';
import {
  buildUserData,
  defaultCurrency,
  moveInDelayMs,
  newFlatRecord,
  type SetupAccount,
} from './flat-setup-actions';
import { FlatSwitcher } from './flat-switcher';
import { PictureEditor } from './pictures/picture-editor';
import { PictureFilesKey } from './pictures/picture-files';
import { PictureStorageService } from './pictures/picture-storage-service';
import { SetupHeading, SetupSubmitButton } from './setup-form-parts';

/**
 * Serves as both the field's limit and the start of the countdown beside it: a name of 12
 * characters shows 18 left.
 */
export const flatNameMaxLength = 30;

export interface CreateFlatFormProps {
  /** Runs once the new flat exists and is current. */
  onCreated: () => void;
  /** The user already belongs to a flat; their member entry there names them. */
  hasFlats: boolean;
  /** The signed-in account, read when the flat is created. */
  currentAccount: () => SetupAccount | null;
}

/** Name and currency of a new flat; the backend makes the user its first member and admin. */
export function CreateFlatForm({ onCreated, hasFlats, currentAccount }: CreateFlatFormProps) {
  const m = useAppMessages();
  const flatRepository = useService(FlatRepository);
  const backendFunctions = useService(BackendFunctions);
  const flatSwitcher = useService(FlatSwitcher);
  const pictures = useService(PictureStorageService);
  const pictureFiles = useService(PictureFilesKey);
  const toasts = useService(ToastService);
  const theme = useAppTheme();
  // Set when creation starts and taken back only when creation fails. After a success it stays
  // true, so the button keeps its busy look until the delayed onCreated runs.
  const [busy, setBusy] = useState(false);
  // Passed as a function so that the default is worked out on the first render only; later renders
  // keep the user's choice.
  const [currency, setCurrency] = useState(() => defaultCurrency());
  // Follows the text field through onChanged; both the countdown and the submitted name are read
  // from here, not from the field.
  const [name, setName] = useState('');
  // The cropped file, uploaded only once the flat exists.
  const [picturePath, setPicturePath] = useState<string | null>(null);
  // Gives submit access to the field's own validation.
  const nameField = useRef<AppTextFieldHandle>(null);
  // Opens the currency list from the Pressable that covers the read-only currency field. That
  // field takes no touches itself, so without this handle a tap on it would do nothing.
  const dropdown = useRef<CurrencyDropdownHandle>(null);

  // Resolves to true once the flat exists, even if its picture could not be saved, and to false
  // when the backend gave no id.
  const createNewFlat = async (chosen: Currency, flatName: string): Promise<boolean> => {
    setBusy(true);
    // The account and the current flat are read now, before the switch below replaces the current
    // flat with the new one.
    const userData = buildUserData(hasFlats, currentAccount(), flatRepository.currentFlatValue);
    const id = await backendFunctions.createFlatForCurrentUser(
      newFlatRecord(flatName, chosen),
      userData,
    );
    // The backend client turns thrown errors and non-text answers into null, so this one check
    // covers them, and an empty id as well. Clearing busy lets the user try again with the same
    // entries.
    if (!id) {
      setBusy(false);
      void showAppDialog(<AppDialog title={m.errorOccurred} text={m.creatingFlatFailed} />);
      return false;
    }
    // Switching before the upload means a slow or failing picture cannot keep the user out of the
    // new flat.
    flatSwitcher.changeFlat(id, false);
    // The upload handles its own failure, so the line after it runs either way; the delay starts
    // counting once the upload has finished or failed.
    if (picturePath !== null) await uploadPicture(id, picturePath);
    setTimeout(onCreated, moveInDelayMs);
    return true;
  };

  /** The flat exists whatever happens here: a failure is told, and setup goes on. */
  const uploadPicture = async (flatId: string, path: string): Promise<void> => {
    try {
      // The local file is removed after the upload has succeeded. If reading or uploading throws,
      // both the file and picturePath are left as they were.
      await pictures.uploadFlatPicture(flatId, await pictureFiles.read(path));
      pictureFiles.remove(path);
      setPicturePath(null);
    } catch {
      notAwaited(
        toasts.showToastOnProviders(
          new ToastOptions({ text: m.flatPictureNotSaved, displayLength: ToastDisplayLength.long }),
        ),
        'Unable to show a toast',
      );
    }
  };

  // The editor works on the local file only, as there is no flat id yet. Its answer has three
  // meanings: undefined keeps the present choice, an empty string drops the picture, and any other
  // text is the path of the newly cropped file.
  const choosePicture = async () => {
    Keyboard.dismiss();
    const chosen = await showAppBottomSheet<string>(
      <PictureEditor flatId="" currentPicture={picturePath ?? ''} localOnly />,
    );
    if (chosen === undefined) return;
    // Holding a.jpg and getting b.jpg or an empty string deletes a.jpg, which nothing shows any
    // more. Getting a.jpg again must not delete it, because it is still the chosen picture.
    if (picturePath !== null && picturePath !== chosen) pictureFiles.remove(picturePath);
    setPicturePath(chosen === '' ? null : chosen);
  };

  const submit = async () => {
    // A field that is not mounted yields undefined here, which stops the submit just as a failed
    // validation does.
    if (!nameField.current?.validateField()) return;
    Keyboard.dismiss();
    await createNewFlat(currency, name);
  };

  const textColor = theme.app.bodyText;
  return (
    <View testID="create-flat-form">
      <SetupHeading title={m.createNewFlatButton} text={m.createFlatExplanation} />
      <View style={styles.nameRow}>
        <Pressable
          testID="create-flat-picture"
          accessibilityRole="button"
          accessibilityLabel={m.addFlatPicture}
          onPress={() => void choosePicture()}
        >
          <FlatAvatar
            pictureURL=""
            radius={30}
            placeholder={
              picturePath !== null ? (
                <Image
                  testID="create-flat-picture-file"
                  source={{ uri: picturePath }}
                  style={styles.placeholder}
                />
              ) : (
                <View
                  style={[
                    styles.placeholder,
                    { backgroundColor: withOpacity(theme.colors.onSurface, 0.08) },
                  ]}
                >
                  <AppIcon name="add" color={textColor} />
                </View>
              )
            }
          />
        </Pressable>
        <View style={styles.nameField}>
          <AppTextField
            ref={nameField}
            testID="flat-name-field"
            labelText={m.flatName}
            prefixIcon="home"
            required
            maxLength={flatNameMaxLength}
            autoCapitalize="words"
            onChanged={setName}
            suffix={
              <TextInput.Affix
                text={String(flatNameMaxLength - name.length)}
                textStyle={styles.counter}
              />
            }
          />
        </View>
      </View>
      <View style={styles.currency}>
        <View pointerEvents="none">
          <AppTextField
            testID="currency-field"
            labelText={m.currency}
            prefixIcon="account_balance_wallet"
            initialText=" "
            editable={false}
            suffix={
              <TextInput.Icon icon={() => <AppIcon name="arrow_drop_down" color={textColor} />} />
            }
          />
        </View>
        <Pressable
          testID="currency-field-tap"
          accessibilityRole="button"
          accessibilityLabel={m.currency}
          style={StyleSheet.absoluteFill}
          onPress={() => dropdown.current?.open()}
        />
        <View style={styles.dropdown}>
          <CurrencyDropdown
            dropdownKey={dropdown}
            initialCurrency={currency}
            onChanged={setCurrency}
            hideArrow
          />
        </View>
      </View>
      <SetupSubmitButton
        testID="create-flat-submit"
        label={m.createNewFlatButton}
        icon="arrow_forward"
        busy={busy}
        onPressed={submit}
      />
    </View>
  );
}

/**
 * The placeholder is a 60 by 60 circle to match the avatar's radius of 30. The dropdown is
 * positioned absolutely so that it lies over the read-only currency field and adds no height.
 */
const styles = StyleSheet.create({
  nameRow: { flexDirection: 'row', alignItems: 'center', marginTop: 25 },
  nameField: { flex: 1, marginLeft: 15 },
  placeholder: {
    width: 60,
    height: 60,
    borderRadius: 30,
    alignItems: 'center',
    justifyContent: 'center',
  },
  counter: { fontSize: 14 },
  currency: { marginTop: 15 },
  dropdown: { position: 'absolute', left: 48, top: 18 },
});
