/*
 * Shows the signed-in user's own profile and lets them change the picture, the name and the
 * sign-in details, or sign out. Two hooks feed it: one follows the user's entry in the current
 * flat, the other follows the auth user and works out the kind of account, which decides the rows
 * shown. Edits are not copied into the shown entry by hand; they appear when the flat or user
 * stream brings them back. Renaming and signing out share one busy bar and one snack bar, while
 * verification mails report through toasts.
 */
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Divider, IconButton, ProgressBar, Snackbar } from 'react-native-paper';

import { ConnectivityService } from '../core/connectivity';
import { dateFormatForSkeleton } from '../core/format/date-skeletons';
import { notAwaited } from '../core/not-awaited';
import { useNamedNavigation } from '../core/routing/named-navigation';
import { RouteArguments, TransitionKind } from '../core/routing/route-arguments';
import { useService } from '../core/service-registry-context';
import { useBloc } from '../core/state';
import { ToastDisplayLength, ToastOptions, ToastService } from '../core/toast';
import {
  accentVariantColor,
  AppIcon,
  LoadingSpinner,
  MemberAvatar,
  palette,
  SettingsSection,
  SettingsTile,
  settingsAppBar,
  showAppBottomSheet,
  showConfirmDialog,
  SwipeBackDetector,
  useAppTheme,
  white,
} from '../core/ui';
import { FlatRepository } from '../flats/flat-repository';
import { PictureEditor } from '../flats/pictures/picture-editor';
import type { MemberInfo } from '../flats/records';
import { useAppMessages } from '../messages';
import { AnalyticsPort } from '../platform/analytics';
import type { AuthUser } from '../platform/auth';
import { authErrorMessage } from './auth-error-message';
import { AuthService } from './auth-service';
import { ChangeEmailSheet, ChangePasswordSheet } from './credential-sheets';
import { SizeReveal } from './form-motion';
import { AnonymousSignOutSheet, EditNameSheet, SignOutConfirmSheet } from './profile-sheets';

/**
 * How long a message stays before onDismiss sets it back to null.
 */
const snackBarMs = 3000;
/**
 * Used for both folding and unfolding the verification banner.
 */
const bannerMs = 150;

/** The signed-in user's entry in the current flat, refreshed by the flat stream. */
function useOwnEntry(initial: MemberInfo, flats: FlatRepository, auth: AuthService): MemberInfo {
  const [entry, setEntry] = useState(initial);
  // The passed record is shown until the stream delivers a flat with an entry for the user. The
  // uid is read at each delivery, not once at mounting, so the lookup goes by whoever is signed in
  // then. A null flat or a missing uid gives undefined and changes nothing.
  useEffect(() => {
    const subscription = flats.currentFlat.subscribe((flat) => {
      const uid = auth.currentUser?.uid;
      const fresh = uid ? flat?.memberInfo.get(uid) : undefined;
      // A flat without the entry (just left, or not loaded) keeps the last one shown.
      if (fresh) setEntry(fresh);
    });
    // Without this, a closed screen would go on receiving flats and setting its state.
    return () => subscription.unsubscribe();
  }, [flats, auth]);
  return entry;
}

/**
 * "provider" is what remains when an account is neither password-based nor anonymous.
 */
type SignInKind = 'password' | 'anonymous' | 'provider';

/**
 * Works in two steps for each user change: the user is shown at once, and the kind follows when
 * the asynchronous password check answers.
 */
function useSignInKind(auth: AuthService): { user: AuthUser | null; kind: SignInKind } {
  // The kind is not known yet, so it starts as "provider", the plainest view: one e-mail row with
  // nothing to tap.
  const [state, setState] = useState<{ user: AuthUser | null; kind: SignInKind }>({
    user: auth.currentUser,
    kind: 'provider',
  });
  useEffect(() => {
    // The result is not used here; fresh data is expected through the user changes subscribed to
    // below.
    notAwaited(auth.reloadUser(), 'Unable to reload the user');
    let live = true;
    const subscription = auth.userChanges().subscribe((user) => {
      // Anonymity can be read from the user directly. Otherwise the old kind is kept until the
      // check answers, so that a password account does not flicker to the provider view at every
      // user change. If the check fails, this state stands.
      setState((old) => ({ user, kind: user.isAnonymous ? 'anonymous' : old.kind }));
      auth.isPasswordAccount(user).then(
        (password) => {
          // Unsubscribing stops new users but does not cancel a check already running, so its late
          // answer has to be dropped here.
          if (!live) return;
          // The password answer is looked at first, then anonymity. For instance, false with
          // isAnonymous false gives "provider".
          setState({
            user,
            kind: password ? 'password' : user.isAnonymous ? 'anonymous' : 'provider',
          });
        },
        () => undefined,
      );
    });
    return () => {
      live = false;
      subscription.unsubscribe();
    };
  }, [auth]);
  return state;
}

/**
 * The tap handler decides two things together: without it the row cannot be edited and shows no
 * pencil either.
 */
function ValueRow(props: { label: string; value: string; onTap?: () => void; testID?: string }) {
  const theme = useAppTheme();
  return (
    <SettingsTile
      testID={props.testID}
      title={props.label}
      subtitle={props.value}
      onTap={props.onTap}
      trailing={props.onTap ? <AppIcon name="edit" color={theme.app.secondaryText} /> : undefined}
    />
  );
}

function SignInDetails({ onLink }: { onLink: () => void }) {
  const m = useAppMessages();
  const auth = useService(AuthService);
  const toasts = useService(ToastService);
  const { user, kind } = useSignInKind(auth);
  const [sending, setSending] = useState(false);
  // The banner folds once the mail is sent; the next user change says again whether it is verified.
  const [sentFor, setSentFor] = useState<AuthUser | null>(null);
  // The double bar also replaces an empty address, not just a missing one, with the text for
  // anonymous users.
  const email = user?.email || m.signedInAnonymously;

  // A failure leaves sentFor as it was, so the banner stays and can be pressed again. Success and
  // failure both end in a toast, which is not awaited, so the spinner does not wait for it.
  async function sendVerification(): Promise<void> {
    setSending(true);
    try {
      await auth.sendEmailVerification();
      // Stores the user object this render was drawn with, not a flag, so that the mark lapses by
      // itself when the stream brings another object.
      setSentFor(user);
      notAwaited(
        toasts.showToastOnProviders(
          new ToastOptions({
            text: m.emailAddressVerificationSent,
            displayLength: ToastDisplayLength.extraLong,
          }),
        ),
        'Unable to show a toast',
      );
    } catch (error) {
      notAwaited(
        toasts.showToastOnProviders(
          new ToastOptions({
            text: authErrorMessage(m, error),
            displayLength: ToastDisplayLength.long,
          }),
        ),
        'Unable to show a toast',
      );
    } finally {
      // In finally, so that the spinner gives way to the arrow after an error too.
      setSending(false);
    }
  }

  // An anonymous account has no address or password to show, so it gets a card that leads to
  // linking instead.
  if (kind === 'anonymous') {
    return (
      <View testID="anonymous-hint">
        <SettingsSection title={m.anonymousSignInHeading} />
        <Pressable
          testID="link-account-card"
          accessibilityRole="button"
          onPress={onLink}
          style={[styles.card, { backgroundColor: palette.accent }]}
        >
          <AppIcon name="person_add_rounded" color={white} />
          <View style={styles.cardTexts}>
            <Text style={[styles.cardTitle, { color: white }]}>{m.linkAccountNow}</Text>
            <Text style={{ color: white }}>{m.linkAccountExplanation}</Text>
          </View>
        </Pressable>
      </View>
    );
  }
  // The address is shown without a tap handler, because the sheets for changing address and
  // password are offered to password accounts alone.
  if (kind === 'provider') {
    return <ValueRow testID="email-row" label={m.emailAddress} value={email} />;
  }
  // Compares object identity: after sending for user A this is true while A is shown, and for a
  // later object it depends on emailVerified again. The null check matters because sentFor starts
  // as null, and a missing user would otherwise count as verified.
  const verified = (user?.emailVerified ?? false) || (user !== null && sentFor === user);
  return (
    <View testID="sign-in-details">
      <SettingsSection title={m.authenticationDetailsHeader} />
      <SizeReveal shown={!verified} forwardMs={bannerMs} reverseMs={bannerMs}>
        <Pressable
          testID="verification-banner"
          accessibilityRole="button"
          onPress={() => void sendVerification()}
          style={[styles.banner, { backgroundColor: palette.accent }]}
        >
          <View style={styles.cardTexts}>
            <Text style={[styles.cardTitle, { color: white }]}>{m.emailAddressNotVerified}</Text>
            <Text style={{ color: white }}>{m.emailAddressVerifyNow}</Text>
          </View>
          {sending ? <LoadingSpinner /> : <AppIcon name="keyboard_arrow_right" color={white} />}
        </Pressable>
      </SizeReveal>
      <ValueRow
        testID="email-row"
        label={m.emailAddress}
        value={email}
        onTap={() => void showAppBottomSheet(<ChangeEmailSheet currentEmail={user?.email ?? ''} />)}
      />
      <ValueRow
        testID="password-row"
        label={m.password}
        value="********"
        onTap={() => void showAppBottomSheet(<ChangePasswordSheet />)}
      />
    </View>
  );
}

/** "Your Profile": the member's picture, name and joining date, how they sign in, signing out. */
export function OwnProfileScreen({ memberInfo }: { memberInfo: MemberInfo }) {
  const m = useAppMessages();
  const theme = useAppTheme();
  const navigation = useNamedNavigation();
  const auth = useService(AuthService);
  const flats = useService(FlatRepository);
  const connectivity = useBloc(ConnectivityService);
  const analytics = useService(AnalyticsPort);
  const entry = useOwnEntry(memberInfo, flats, auth);
  // Shared by rename and signOut; both clear it on failure as well.
  const [busy, setBusy] = useState(false);
  const [snackBar, setSnackBar] = useState<string | null>(null);

  useEffect(() => {
    analytics.logScreenView('own_profile', 'OwnProfileSettingsScreen').catch(() => {});
  }, [analytics]);

  // Used by the link card and by the anonymous sign-out sheet, so both lead to the same route.
  const openLink = () => void navigation.pushNamed('Link');

  // The auth account comes first, and the flat is written only if that succeeds, so a refused name
  // does not reach the other members. For uid "ann" the field path is
  // "memberInfo.ann.displayName"; without a current user the entry's id takes its place. The flat
  // write is not awaited, so the busy bar ends without it, and its failure does not reach the
  // snack bar.
  async function rename(name: string): Promise<void> {
    setBusy(true);
    try {
      await auth.updateDisplayName(name);
      notAwaited(
        flats.updateCurrentFlatField(
          `memberInfo.${auth.currentUser?.uid ?? entry.id}.displayName`,
          name,
        ),
        'Unable to write the name',
      );
    } catch (error) {
      setSnackBar(authErrorMessage(m, error));
    } finally {
      setBusy(false);
    }
  }

  // checkConnection answers true when the device is offline. The check comes before the busy bar
  // is set, so the early return has nothing to clear.
  async function signOut(): Promise<void> {
    if (await connectivity.checkConnection()) {
      setSnackBar(m.deviceOfflineSubtitle);
      return;
    }
    setBusy(true);
    // A thrown error is turned into false and so treated like a refusal. This also means the next
    // line runs in every case and the bar cannot be left on.
    const signedOut = await auth.signOut().catch(() => false);
    setBusy(false);
    // The push token could not be removed, so the account is still signed in here.
    if (!signedOut) setSnackBar(m.unknownError);
  }

  // Asks for the current user at the moment of the press, so an account linked since the screen
  // opened gets the plain confirmation. Anonymous users get a sheet that also offers linking.
  function openSignOut(): void {
    if (auth.currentUser?.isAnonymous) {
      void showAppBottomSheet(
        <AnonymousSignOutSheet onSignOut={() => void signOut()} onLink={openLink} />,
      );
    } else {
      void showConfirmDialog(<SignOutConfirmSheet onSignOut={() => void signOut()} />);
    }
  }

  // Derived from the entry at each render, so it follows the flat stream. A null leaves the row
  // out.
  const joined = entry.joinedAt
    ? dateFormatForSkeleton('yMMMd').format(entry.joinedAt.toDate())
    : null;

  // The snack bar sits outside the scroll view, so it stays in view wherever the list is scrolled.
  // Its visibility hangs on the message being non-null, and dismissing it clears the message.
  return (
    <View style={[styles.screen, { backgroundColor: theme.app.screenBackground }]}>
      {settingsAppBar(m.ownProfileSettings)}
      <SwipeBackDetector>
        <ScrollView testID="own-profile">
          {busy ? (
            <ProgressBar
              testID="profile-busy"
              indeterminate
              color={accentVariantColor}
              style={styles.busy}
            />
          ) : null}
          <View style={styles.header}>
            <Pressable
              testID="profile-picture"
              onPress={() => {
                // Without a picture there is nothing to enlarge; choosing one is left to the edit
                // button beside it.
                if (entry.pictureURL === '') return;
                void navigation.pushNamed(
                  'ProfilePicture',
                  new RouteArguments({
                    args: {
                      pictureURL: entry.pictureURL,
                      heroTag: 'profile_picture',
                      name: m.ownProfileSettings,
                    },
                    transition: TransitionKind.fadeIn,
                  }),
                );
              }}
            >
              <MemberAvatar
                name={entry.displayName}
                pictureURL={entry.pictureURL}
                radius={60}
                withShadow
              />
            </Pressable>
            <IconButton
              testID="profile-picture-edit"
              accessibilityLabel={m.changeProfilePicture}
              mode="contained"
              containerColor={palette.accent}
              style={styles.edit}
              icon={() => <AppIcon name="edit" color={white} size={18} />}
              onPress={() =>
                void showAppBottomSheet(
                  <PictureEditor
                    uid={entry.id}
                    currentPicture={entry.pictureURL}
                    navigation={navigation}
                  />,
                )
              }
            />
          </View>
          <ValueRow
            testID="name-row"
            label={m.name}
            value={entry.displayName}
            onTap={() =>
              void showAppBottomSheet(
                <EditNameSheet name={entry.displayName} onSave={(name) => void rename(name)} />,
              )
            }
          />
          {joined ? <ValueRow testID="member-since" label={m.joinedAt} value={joined} /> : null}
          <SignInDetails onLink={openLink} />
          <Divider />
          <SettingsTile
            testID="sign-out-row"
            title={m.logoutButton}
            leading={
              <View style={styles.signOutIcon}>
                <AppIcon name="arrow_back" color={white} size={18} />
              </View>
            }
            onTap={openSignOut}
          />
        </ScrollView>
      </SwipeBackDetector>
      <Snackbar
        visible={snackBar !== null}
        onDismiss={() => setSnackBar(null)}
        duration={snackBarMs}
      >
        {snackBar ?? ''}
      </Snackbar>
    </View>
  );
}

/**
 * The edit button is positioned absolutely, so it takes no room in the header and the avatar stays
 * centred. The sign-out icon's radius of 16 is half its side of 32, which makes it a circle.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  busy: { height: 2 },
  header: { alignItems: 'center', paddingVertical: 24 },
  edit: { position: 'absolute', bottom: 20, marginLeft: 90 },
  card: { flexDirection: 'row', alignItems: 'center', margin: 16, padding: 16, borderRadius: 8 },
  banner: { flexDirection: 'row', alignItems: 'center', padding: 16 },
  cardTexts: { flex: 1, marginHorizontal: 12 },
  cardTitle: { fontWeight: '600', marginBottom: 4 },
  signOutIcon: {
    width: 32,
    height: 32,
    borderRadius: 16,
    backgroundColor: palette.deepRed,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
