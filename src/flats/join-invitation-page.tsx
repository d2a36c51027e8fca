/*
 * Shows an opened invitation and lets the user accept it or, where allowed, decline it. Accepting
 * hands the invitation id to the parent's onAccept and keeps the button busy until that promise
 * settles. Declining takes another path: it sends a ClearInviteLinkEvent to the DynamicLinkBloc
 * and calls nothing on the parent.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { responsiveValue } from '../core/layout';
import { useBloc } from '../core/state';
import { useScreenSize } from '../core/ui';
import { useAppMessages } from '../messages';
import { ClearInviteLinkEvent, DynamicLinkBloc, type InviteState } from './dynamic-link-bloc';
import { SetupButton, SetupHeading } from './setup-form-parts';

export interface JoinInvitationPageProps {
  inviteState: InviteState;
  /** Joins by the invitation id; settles once the attempt has been handled. */
  onAccept: (inviteId: string) => Promise<unknown>;
  /** Declining is offered in the first flat setup only, not when only the invitation is shown. */
  canDecline: boolean;
}

/** Offers the flat of an opened invitation link. */
export function JoinInvitationPage({ inviteState, onAccept, canDecline }: JoinInvitationPageProps) {
  const m = useAppMessages();
  const screen = useScreenSize();
  const dynamicLinkBloc = useBloc(DynamicLinkBloc);
  const [isJoining, setIsJoining] = useState(false);
  // A ref rather than state, so that code resuming after an await reads the current value and
  // changing it causes no render.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because React may run the cleanup and then this effect once more on the same
    // instance, as Strict Mode does in development; the ref would otherwise stay false and the
    // button would stay busy.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const onAcceptPressed = async () => {
    setIsJoining(true);
    await onAccept(inviteState.inviteInfo.inviteId);
    // The page may be gone by the time the attempt settles, so the busy state is reset only while
    // it is still mounted.
    if (mounted.current) setIsJoining(false);
  };

  const gap = <View style={{ height: responsiveValue(screen, 35, { below400: 20 }) }} />;
  return (
    <View style={styles.root} testID="join-invitation-page">
      <SetupHeading title={m.welcomeToFlat(inviteState.inviteInfo.flatName)} />
      {gap}
      <SetupHeading text={m.acceptInviteText} />
      {gap}
      <SetupButton
        testID="accept-invite"
        text={m.joinFlatEmpty}
        icon="check"
        isLoading={isJoining}
        loadingText={m.joiningFlat}
        onPressed={() => void onAcceptPressed()}
      />
      {canDecline ? (
        <>
          {gap}
          <SetupButton
            plain
            testID="decline-invite"
            text={m.cancelJoiningDynamicLink}
            onPressed={() => dynamicLinkBloc.add(new ClearInviteLinkEvent())}
          />
        </>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'center' },
});
