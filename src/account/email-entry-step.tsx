/*
 * Collects an e-mail address and a password with which an anonymous account can be made permanent.
 * The parent decides through `registrationShown` whether the form or the single continue button is
 * visible, and the buttons here only ask the parent to change that value. The typed address is
 * kept here and handed to `SignUpForm` in link mode, together with the refs of both fields, so the
 * two components work on the same inputs.
 */
import { useRef, useState } from 'react';
import { View } from 'react-native';

import { useService } from '../core/service-registry-context';
import { AppTextField, type AppTextFieldHandle } from '../core/ui/app-text-field';
import { PrimaryButton } from '../core/ui/primary-button';
import { useScreenSize } from '../core/ui/screen-size';
import { useAppMessages } from '../messages';
import { validateEmailAddress } from './account-validators';
import { AuthService } from './auth-service';
import { FormBackButton } from './form-back-button';
import { formGap } from './form-layout';
import { SizeReveal } from './form-motion';
import { emailIcon } from './password-field';
import { SignUpForm } from './sign-up-form';

export interface EmailEntryStepProps {
  /** Whether the registration form is open; the link page owns the value. */
  registrationShown: boolean;
  /**
   * Only a request: nothing opens or closes until the parent passes the new `registrationShown`
   * back.
   */
  onRegistrationShownChange: (shown: boolean) => void;
  onLinked?: () => void;
}

/** The e-mail part of the link page: an address and a password for the anonymous account. */
export function EmailEntryStep({
  registrationShown,
  onRegistrationShownChange,
  onLinked,
}: EmailEntryStepProps) {
  const m = useAppMessages();
  const authService = useService(AuthService);
  const gap = formGap(useScreenSize());
  const emailField = useRef<AppTextFieldHandle>(null);
  // Created here although `SignUpForm` receives it, because submitting the address has to move the
  // focus into that form.
  const passwordField = useRef<AppTextFieldHandle>(null);
  const [email, setEmail] = useState('');
  // Read once, on the first render, so a later change of the user's display name does not replace
  // it. Without a user or a name it is an empty string.
  const [initialName] = useState(() => authService.currentUser?.displayName ?? '');

  return (
    <View testID="email-entry-step">
      <SizeReveal shown={registrationShown} forwardMs={150} reverseMs={150}>
        <View>
          <AppTextField
            ref={emailField}
            testID="link-email-field"
            labelText={`${m.emailAddress} *`}
            prefixIcon={emailIcon}
            keyboardType="email-address"
            autoComplete="email"
            textContentType="emailAddress"
            autoCapitalize="none"
            autoFocus
            returnKeyType="done"
            required
            validator={(text) => validateEmailAddress(m, text)}
            onChanged={setEmail}
            onSubmitEditing={() => {
              passwordField.current?.focus();
              // While the form shrinks away its fields are still mounted, so submitting the
              // address then asks the parent to open it again.
              onRegistrationShownChange(true);
            }}
          />
          <SignUpForm
            emailField={emailField}
            email={email}
            initialName={initialName}
            linkMode
            onLinked={onLinked}
            passwordField={passwordField}
          />
        </View>
      </SizeReveal>
      {registrationShown ? null : (
        <View style={{ marginTop: gap }}>
          <PrimaryButton
            testID="link-continue-with-email"
            text={m.continueWithEmail}
            kind="accent"
            fullWidth
            requiresNetwork
            onPressed={() => onRegistrationShownChange(true)}
          />
        </View>
      )}
      <SizeReveal shown={registrationShown} forwardMs={150} reverseMs={150}>
        <View style={{ marginTop: gap }}>
          <FormBackButton testID="link-back" onBack={() => onRegistrationShownChange(false)} />
        </View>
      </SizeReveal>
    </View>
  );
}
