/*
 * Shows the sign-in screen as two sliding tabs: an intro with two buttons, and a second tab that
 * holds an account form and an anonymous form, one of them hidden. The page body owns the tab, the
 * chosen method and the e-mail step, and hands the step down to the e-mail form, so one back
 * function can undo either a form step or the tab change. The on-screen back button and the system
 * back press both run that function. The intro reports a choice through callbacks, while the
 * anonymous form signs in through the authentication service and reports its own failures.
 */
import { useEffect, useRef, useState } from 'react';
import { of } from 'rxjs';
import { BackHandler, Keyboard, StyleSheet, Text, View } from 'react-native';

import { notAwaited } from '../core/not-awaited';
import { useService } from '../core/service-registry-context';
import { useBloc, useBlocState, type StateSource } from '../core/state';
import { AppTextField, type AppTextFieldHandle } from '../core/ui/app-text-field';
import { HeaderPage } from '../core/ui/header-page';
import { ImagePrecacheGate } from '../core/ui/image-precache-gate';
import { OrDivider } from '../core/ui/or-divider';
import { PrimaryButton } from '../core/ui/primary-button';
import { useScreenSize } from '../core/ui/screen-size';
import { FadingBackButton } from '../core/ui/small-buttons';
import { fontStyle, useAppTheme } from '../core/ui/theme';
import { DynamicLinkBloc, InviteState, type DynamicLinkState } from '../flats/dynamic-link-bloc';
import { useAppMessages } from '../messages';
import { AnalyticsPort } from '../platform/analytics';
import { validateName } from './account-validators';
import { signInHeaderImage } from './account-images';
import { showLoginFailedDialog } from './auth-error-message';
import { AuthService } from './auth-service';
import { EmailSignInForm, EmailSignInState } from './email-sign-in-form';
import { SlidingPages } from './form-motion';
import { formGap, formStyles, titleGap } from './form-layout';
import { nameIcon } from './password-field';
import {
  AppleSignInButton,
  FacebookSignInButton,
  GoogleSignInButton,
} from './provider-sign-in-buttons';
import { useBusyFlag } from './use-busy-flag';

/**
 * The tab decides the index given to the sliding pages (`initial` is 0, `second` is 1), whether
 * the back button shows, and whether the system back press is caught.
 */
export enum SignInTabs {
  initial = 'initial',
  second = 'second',
}

/**
 * Decides which of the two mounted forms is visible on the second tab, and whether going back has
 * an e-mail step to undo first.
 */
export enum SignInMethods {
  withAccount = 'withAccount',
  withoutAccount = 'withoutAccount',
}

/** The invitation-link state; pages outside the app's providers have none. */
function useInviteSource(): StateSource<DynamicLinkState | null> {
  // A throw from `useBloc` is taken to mean that there is no invitation state here, so the intro
  // can still be drawn with its welcome texts.
  try {
    return useBloc(DynamicLinkBloc);
  } catch {
    return noLinks;
  }
}
/**
 * Kept at module level so that every render gets the same object; a new source per render would
 * look like a changed one. The stream emits null once and completes.
 */
const noLinks: StateSource<DynamicLinkState | null> = { state: null, stream: of(null) };

export interface SignInIntroPageProps {
  onContinueWithAccount: () => void;
  onContinueWithoutAccount: () => void;
}

/** The greeting, or the flat of a pending invitation, and the two ways in. */
export function SignInIntroPage({
  onContinueWithAccount,
  onContinueWithoutAccount,
}: SignInIntroPageProps) {
  const m = useAppMessages();
  const theme = useAppTheme();
  const size = useScreenSize();
  const invite = useBlocState(useInviteSource());
  const color = { color: theme.app.bodyText };
  // Title, text and test id are picked together, so they cannot disagree. Null and any link state
  // other than `InviteState` fall through to the welcome texts.
  const [title, text, titleID] =
    invite instanceof InviteState
      ? [m.youAreInvitedTo(invite.inviteInfo.flatName), m.signUpToAcceptInvite, 'invite-text']
      : [m.onboardingWelcomeTitle, m.signInText, 'welcome-text'];
  return (
    <View testID="sign-in-intro">
      <Text style={[formStyles.title, color]} testID={titleID}>
        {title}
      </Text>
      <Text style={[formStyles.text, color]}>{text}</Text>
      <View style={{ height: titleGap(size) }} />
      <PrimaryButton
        testID="continue-with-account"
        text={m.continueWithAccount}
        kind="accent"
        fullWidth
        onPressed={onContinueWithAccount}
      />
      <OrDivider />
      <PrimaryButton
        testID="continue-without-account"
        text={m.continueWithoutAccount}
        kind="warning"
        fullWidth
        onPressed={onContinueWithoutAccount}
      />
    </View>
  );
}

/**
 * The e-mail step is controlled from outside: the form reports a wanted change and shows it once
 * the owner passes the new value back in. This is what lets the page's back function reset the
 * step.
 */
export interface SignInFormProps {
  emailState: EmailSignInState;
  onEmailStateChange: (state: EmailSignInState) => void;
  onForgotPassword?: (email: string) => void;
}

/** The e-mail form, and while it is on its first step the provider buttons. */
export function SignInForm({ emailState, onEmailStateChange, onForgotPassword }: SignInFormProps) {
  const gap = formGap(useScreenSize());
  return (
    <View>
      <EmailSignInForm
        emailState={emailState}
        onEmailStateChange={onEmailStateChange}
        onForgotPassword={onForgotPassword}
      />
      {emailState === EmailSignInState.initial ? (
        <View testID="provider-buttons">
          <OrDivider />
          <GoogleSignInButton />
          <View style={{ height: gap }} />
          <AppleSignInButton />
          <View style={{ height: gap }} />
          <FacebookSignInButton />
        </View>
      ) : null}
    </View>
  );
}

/** An anonymous account with a first name. */
export function AnonymousSignInForm() {
  const m = useAppMessages();
  const authService = useService(AuthService);
  const analytics = useService(AnalyticsPort);
  const theme = useAppTheme();
  const size = useScreenSize();
  // Gives `submit` access to the field's own validation, which runs on demand and returns whether
  // the text is valid.
  const nameField = useRef<AppTextFieldHandle>(null);
  const [name, setName] = useState('');
  const { busy, start, setBusy } = useBusyFlag();
  const gap = titleGap(size);

  // Runs from both the keyboard's done key and the button, so the checks have to be in here. The
  // order is validate, close the keyboard, take the busy flag, sign in, log.
  const submit = async () => {
    // A field without a handle counts as valid. Validation comes before `start()`, because a
    // return after it would leave the flag set and the button loading.
    if (!(nameField.current?.validateField() ?? true)) return;
    Keyboard.dismiss();
    // Answers false while an earlier submit is still running, so pressing done and then the button
    // creates one account and not two.
    if (!start()) return;
    try {
      // The name is stored as typed.
      await authService.signInAnonymously(name);
      await analytics.logEvent('login', { method: 'anonymous' });
    } catch (error) {
      // Only a failure clears the flag, which allows another try. After a success the button stays
      // in its loading state, so a further submit from this form is ignored.
      setBusy(false);
      // The dialog is not awaited: `submit` ends here and does not depend on when the user closes
      // it.
      notAwaited(showLoginFailedDialog(m, error), 'Dialog failed');
    }
  };

  return (
    <View testID="anonymous-sign-in-form">
      <Text style={[formStyles.title, { color: theme.app.bodyText }]}>
        {m.continueWithoutAccount}
      </Text>
      <View style={{ height: gap }} />
      <AppTextField
        ref={nameField}
        testID="anonymous-name-field"
        labelText={m.yourName}
        prefixIcon={nameIcon}
        required
        validator={(text) => validateName(m, text)}
        autoCapitalize="words"
        returnKeyType="done"
        onChanged={setName}
        onSubmitEditing={() => void submit()}
      />
      <View style={{ height: gap }} />
      <PrimaryButton
        testID="submit-anonymous"
        text={m.continueButton}
        isLoading={busy}
        kind="warning"
        fullWidth
        requiresNetwork
        onPressed={() => void submit()}
      />
      <View style={{ height: gap }} />
      <Text style={[styles.explanation, { color: theme.app.bodyText }]}>
        {m.withoutAccountExplanation}
      </Text>
    </View>
  );
}

export interface SignInPageProps {
  /** Opens the password reset with the address typed so far. */
  onForgotPassword?: (email: string) => void;
}

/** The intro with the two ways in, and the chosen way in on a second tab. */
export function SignInPage(props: SignInPageProps) {
  // The page's state lives in the body component, below the gate, so it starts when the gate first
  // calls the builder.
  return (
    <ImagePrecacheGate images={[signInHeaderImage]} builder={() => <SignInPageBody {...props} />} />
  );
}

function SignInPageBody({ onForgotPassword }: SignInPageProps) {
  const [tab, setTab] = useState(SignInTabs.initial);
  const [method, setMethod] = useState(SignInMethods.withAccount);
  const [emailState, setEmailState] = useState(EmailSignInState.initial);

  // Goes back one step at a time. With the account form past its first step, the first call resets
  // the e-mail step and stays on the tab, and the second call returns to the intro. With the
  // anonymous form one call is enough. An e-mail step left open is ignored while the anonymous
  // form is the chosen one.
  const back = () => {
    if (method === SignInMethods.withAccount && emailState !== EmailSignInState.initial) {
      setEmailState(EmailSignInState.initial);
      return;
    }
    setTab(SignInTabs.initial);
    Keyboard.dismiss();
  };
  // `back` reads `method` and `emailState` from its own render, but the listener below is
  // registered only when the tab changes. The listener calls through this ref, because a directly
  // captured `back` would still see the e-mail step as it was when the tab opened.
  const latestBack = useRef(back);
  // Has no dependency list on purpose: it runs after every render, so the ref holds the `back` of
  // the latest one.
  useEffect(() => {
    latestBack.current = back;
  });
  // On the second tab the system back steps back inside the page and never leaves it.
  useEffect(() => {
    // On the intro no listener is registered, so the system back press keeps its usual effect
    // there.
    if (tab !== SignInTabs.second) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      latestBack.current();
      // True tells React Native that the press was handled, which stops its default action of
      // leaving the app.
      return true;
    });
    // Runs when the tab changes and when the page unmounts, so at most one listener of this page
    // is registered at a time.
    return () => subscription.remove();
  }, [tab]);

  // Both updates land in the same render, so the second tab appears with the right form. `back`
  // leaves `method` alone, so that form does not change while the intro returns.
  const choose = (chosen: SignInMethods) => {
    setMethod(chosen);
    setTab(SignInTabs.second);
  };

  // Both tabs stay mounted, so typed text and the e-mail step survive switching.
  const body = (
    <SlidingPages
      testID="sign-in-tabs"
      index={tab === SignInTabs.initial ? 0 : 1}
      pages={[
        <SignInIntroPage
          key="intro"
          onContinueWithAccount={() => choose(SignInMethods.withAccount)}
          onContinueWithoutAccount={() => choose(SignInMethods.withoutAccount)}
        />,
        <View key="second" testID="sign-in-second-tab">
          <View style={method === SignInMethods.withAccount ? null : styles.hidden}>
            <SignInForm
              emailState={emailState}
              onEmailStateChange={setEmailState}
              onForgotPassword={onForgotPassword}
            />
          </View>
          <View style={method === SignInMethods.withoutAccount ? null : styles.hidden}>
            <AnonymousSignInForm />
          </View>
        </View>,
      ]}
    />
  );

  return (
    <View style={styles.fill} testID="sign-in-page">
      <HeaderPage headerImage={signInHeaderImage} headerHeight={230} body={body} />
      <View style={styles.backButton} pointerEvents="box-none">
        <FadingBackButton
          testID="sign-in-back"
          visible={tab === SignInTabs.second}
          duration={150}
          onPressed={back}
        />
      </View>
    </View>
  );
}

/**
 * `hidden` takes a form out of the layout without unmounting it, which is what keeps its typed
 * text. `backButton` floats over the top left corner, outside the page's normal flow.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { display: 'none' },
  backButton: { position: 'absolute', top: 0, left: 0 },
  explanation: { ...fontStyle('openSans', 400), fontSize: 14, textAlign: 'center' },
});
