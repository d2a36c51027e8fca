/*
 * Offers sign-in through Google, Apple and Facebook with one shared button component, fed from a
 * table of what differs between them. A press takes the busy flag, then signs in or links the
 * provider to the current account, logs the event and releases the flag. Failures end in the login
 * dialog.
 */
import { useAppMessages } from '../messages';
import type { AppMessages } from '../messages';
import { notAwaited } from '../core/not-awaited';
import { useService } from '../core/service-registry-context';
import { PrimaryButton } from '../core/ui/primary-button';
import { FlatRepository } from '../flats/flat-repository';
import { AnalyticsPort } from '../platform/analytics';
import type { UserCredential } from '../platform/auth/port';
import { appleLogo, facebookLogo, googleLogo } from './account-images';
import { authErrorCode, showLoginFailedDialog } from './auth-error-message';
import { AuthService } from './auth-service';
import { useBusyFlag } from './use-busy-flag';

export interface ProviderSignInButtonProps {
  /** Attach the provider to the current (anonymous) account instead of signing in. */
  linkMode?: boolean;
  /**
   * Called after a successful link, once the member's e-mail has been updated; a link that yields
   * null does not call it.
   */
  onLinked?: () => void;
}

interface Provider {
  /**
   * Used as the button's `kind`, in its test id and as the `method` logged to analytics, so
   * changing a value here changes all three.
   */
  method: 'google' | 'apple' | 'facebook';
  label: (m: AppMessages) => string;
  logo: number;
  signIn: (auth: AuthService) => Promise<void>;
  /**
   * Null means that nothing was linked; the press then leaves the member's e-mail alone.
   */
  link: (auth: AuthService) => Promise<UserCredential | null>;
}

/**
 * `satisfies` checks each entry against `Provider` but keeps the exact keys, so a misspelt
 * `providers.gogle` does not compile. A plain `Record<string, Provider>` annotation would accept
 * it.
 */
const providers = {
  google: {
    method: 'google',
    label: (m) => m.continueGoogle,
    logo: googleLogo,
    signIn: (auth) => auth.signInWithGoogle(),
    link: (auth) => auth.linkWithGoogle(),
  },
  apple: {
    method: 'apple',
    label: (m) => m.continueApple,
    logo: appleLogo,
    signIn: (auth) => auth.signInWithApple(),
    link: (auth) => auth.linkWithApple(),
  },
  facebook: {
    method: 'facebook',
    label: (m) => m.continueFacebook,
    logo: facebookLogo,
    signIn: (auth) => auth.signInWithFacebook(),
    link: (auth) => auth.linkWithFacebook(),
  },
} satisfies Record<string, Provider>;

function ProviderSignInButton({
  provider,
  linkMode = false,
  onLinked,
}: ProviderSignInButtonProps & { provider: Provider }) {
  const m = useAppMessages();
  const authService = useService(AuthService);
  const flatRepository = useService(FlatRepository);
  const analytics = useService(AnalyticsPort);
  const { busy, start, setBusy } = useBusyFlag();

  const press = async () => {
    // Stands before the `try` on purpose: inside it, a refused second press would reach the
    // `finally` and clear the flag of the request still running.
    if (!start()) return;
    try {
      const auth = authService;
      if (linkMode) {
        const linked = await provider.link(auth);
        if (linked) {
          // Awaited before `onLinked`, so if the update fails, the dialog opens and `onLinked` is
          // not called. An account without an e-mail is stored with an empty one.
          await flatRepository.updateMemberEmail(linked.user.email ?? '');
          onLinked?.();
        }
      } else {
        await provider.signIn(auth);
      }
      // Reached whenever the call above resolves, so linking is logged as `login` too.
      await analytics.logEvent('login', { method: provider.method });
    } catch (error) {
      // A cancelled Apple request is the user's choice, not a failure.
      if (!(provider.method === 'apple' && authErrorCode(error) === 'canceled')) {
        notAwaited(showLoginFailedDialog(m, error), 'Dialog failed');
      }
    } finally {
      setBusy(false);
    }
  };

  return (
    <PrimaryButton
      testID={`continue-with-${provider.method}`}
      text={provider.label(m)}
      iconAsset={provider.logo}
      kind={provider.method}
      height={50}
      fontSize={16}
      fullWidth
      isLoading={busy}
      requiresNetwork
      onPressed={() => void press()}
    />
  );
}

export function GoogleSignInButton(props: ProviderSignInButtonProps) {
  return <ProviderSignInButton provider={providers.google} {...props} />;
}

export function AppleSignInButton(props: ProviderSignInButtonProps) {
  return <ProviderSignInButton provider={providers.apple} {...props} />;
}

export function FacebookSignInButton(props: ProviderSignInButtonProps) {
  return <ProviderSignInButton provider={providers.facebook} {...props} />;
}
