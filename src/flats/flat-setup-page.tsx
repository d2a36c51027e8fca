/*
 * Walks a user to a flat through three steps laid side by side in one sliding row. The `step`
 * state picks the visible one, and the first step shows either a pending invitation or the welcome
 * choices, depending on the link bloc's state. The invitation page and the code form both end in
 * joinFlat, while the create form ends in onCreated, which leads to the last step. Leaving the
 * page is up to the caller, who is told through the flow object's flatReady or signOut.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, BackHandler, Easing, Keyboard, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { notAwaited } from '../core/not-awaited';
import { useService } from '../core/service-registry-context';
import { useBloc, useBlocListener, useBlocState } from '../core/state';
import {
  AppDialog,
  ConfirmDialog,
  FadingBackButton,
  showAppDialog,
  showConfirmDialog,
  useNativeDriver,
  useScreenSize,
} from '../core/ui';
import { clipOverflow } from '../core/ui/clip-overflow';
import { HeaderPage } from '../core/ui/header-page';
import { precacheImages } from '../core/ui/image-precache-gate';
import { useAppMessages } from '../messages';
import { AnalyticsPort } from '../platform/analytics';
import { BackendFunctions } from './backend-functions';
import { CreateFlatForm } from './create-flat-form';
import { ClearInviteLinkEvent, DynamicLinkBloc, InviteState } from './dynamic-link-bloc';
import { FlatRepository } from './flat-repository';
import {
  buildUserData,
  firstNameOf,
  joinFlatByInvite,
  logEvent,
  type SetupAccount,
} from './flat-setup-actions';
import { FlatSwitcher } from './flat-switcher';
import { InviteCodeForm } from './invite-code-form';
import { InviteSheet } from './invite-sheet';
import { JoinInvitationPage } from './join-invitation-page';
import { NotificationService } from './notification-service';
import { SetupButton, SetupHeading } from './setup-form-parts';
import { UserRepository } from './user-repository';

const setupHeader = require('./images/setup-header.svg') as number;
/** The first tab's background: loaded while the user sets up, so the main screen opens complete. */
export const firstTabBackground =
  require('../../assets/images/backgrounds/shopping_list.svg') as number;

/**
 * The values double as positions: StepPager multiplies them by the page width, and `steps` lists
 * its pages in the same order. Change the two together.
 */
export enum FlatSetupTabs {
  initial = 0,
  setupChoice = 1,
  flatCreated = 2,
}

export enum FlatSetupMethods {
  createFlat = 'createFlat',
  enterInviteCode = 'enterInviteCode',
}

/** What the page needs of the app's top-level flow, which lives above the flats layer. */
export interface FlatSetupFlow {
  /** The page was opened for a pending invitation alone (from the main screen). */
  readonly onlyInviteView: boolean;
  /** The user has a flat to work in: the main screen follows. */
  flatReady(): void;
  /** The signed-in account; the page reads it when it starts and when it creates a flat. */
  currentAccount(): SetupAccount | null;
  /** "Use a different account": back to the sign-in. */
  signOut(): Promise<unknown>;
}

/**
 * Wait between flatReady and dropping the invitation on back, so the first step is not asked to
 * change its content at the moment of leaving.
 */
export const dropInviteAfterBackMs = 300;

interface SetupWelcomeStepProps {
  hasFlats: boolean;
  anonymous: boolean;
  signOut: () => Promise<unknown>;
  firstName: string | null;
  onChoose: (method: FlatSetupMethods) => void;
}

function SetupWelcomeStep({
  hasFlats,
  anonymous,
  firstName,
  onChoose,
  signOut,
}: SetupWelcomeStepProps) {
  const m = useAppMessages();
  const leave = () => notAwaited(signOut(), 'Unable to sign out');
  // Without an account nothing brings this one back: ask before leaving it.
  const useDifferentAccount = () => {
    // Only an account known to be anonymous gets the question; a missing account arrives as false
    // and signs out directly.
    if (!anonymous) return leave();
    notAwaited(
      showConfirmDialog(
        <ConfirmDialog
          title={m.useDifferentAccountAnonymousTitle}
          explanation={m.useDifferentAccountAnonymousBody}
          confirmText={m.useDifferentAccount}
          onConfirm={leave}
        />,
      ),
      'Unable to ask before leaving the account',
    );
  };
  // Having flats wins over the name, so a named user with a flat still sees the additional-flat
  // title. A null or empty first name falls through to the general welcome.
  const title = hasFlats
    ? m.joiningAdditionalFlatTitle
    : firstName
      ? m.setupWelcomeTitle(firstName)
      : m.onboardingWelcomeTitle;
  const choices = [
    ['choose-create-flat', m.createNewFlatButton, 'add', FlatSetupMethods.createFlat],
    ['choose-invite-code', m.enterInviteCode, 'lock_outline', FlatSetupMethods.enterInviteCode],
  ] as const;
  return (
    <View testID="setup-welcome-step">
      <SetupHeading
        title={title}
        text={hasFlats ? m.joiningAdditionalFlatExplanation : m.joiningFlatExplanation}
      />
      {choices.map(([testID, text, icon, method]) => (
        <View key={testID} style={styles.choice}>
          <SetupButton testID={testID} text={text} icon={icon} onPressed={() => onChoose(method)} />
        </View>
      ))}
      {hasFlats ? null : (
        <View style={styles.choice}>
          <SetupButton
            plain
            testID="use-different-account"
            text={m.useDifferentAccount}
            onPressed={useDifferentAccount}
          />
        </View>
      )}
    </View>
  );
}

/**
 * Mounted only when the step reaches flatCreated, unlike the other two pages, so the invite sheet
 * does not start before there is a new flat.
 */
function FlatCreatedStep({ onMoveIn }: { onMoveIn: () => void }) {
  const m = useAppMessages();
  const flatRepository = useService(FlatRepository);
  // The button takes 80% of the width, or 70% once shorterSide exceeds 600: a width of 400 gives
  // 320, and 800 on a large screen gives 560.
  const screen = useScreenSize();
  return (
    <View testID="flat-created-step" style={styles.created}>
      <InviteSheet firstRun flatRepository={flatRepository} />
      <SafeAreaView edges={['bottom']} style={styles.moveIn}>
        <View style={{ width: screen.width * (screen.shorterSide > 600 ? 0.7 : 0.8) }}>
          <SetupButton testID="move-in" text={m.confirmAllInvited} onPressed={onMoveIn} />
        </View>
      </SafeAreaView>
    </View>
  );
}

export const stepAnimationMs = 200;
const stepEasing = Easing.bezier(0.4, 0, 0.2, 1);

/** The steps side by side, sliding to the current one; the others stay mounted but hidden. */
function StepPager({ index, pages }: { index: number; pages: ReactNode[] }) {
  // Zero until the first layout reports the real width; until then the target offset is 0 whatever
  // the index.
  const [width, setWidth] = useState(0);
  const [offset] = useState(() => new Animated.Value(0));
  useEffect(() => {
    // The row moves left by one page width per step: at width 400, step 1 targets -400 and step 2
    // targets -800. A changed width, as after a rotation, reruns this and realigns the current
    // step.
    Animated.timing(offset, {
      toValue: -index * width,
      duration: stepAnimationMs,
      easing: stepEasing,
      useNativeDriver,
    }).start();
  }, [index, width, offset]);
  // A null page still occupies its slot, so three pages of 400 make a row of 1200. Neighbours are
  // merely moved out of view, which is why touch and accessibility (one prop for iOS, one for
  // Android) are switched off for them separately.
  return (
    <View style={styles.pager} onLayout={(event) => setWidth(event.nativeEvent.layout.width)}>
      <Animated.View
        style={[styles.pages, { width: width * pages.length, transform: [{ translateX: offset }] }]}
      >
        {pages.map((page, i) => (
          <View
            key={i}
            testID={`flat-setup-step-${i}`}
            style={{ width }}
            accessibilityElementsHidden={i !== index}
            importantForAccessibility={i === index ? 'auto' : 'no-hide-descendants'}
            pointerEvents={i === index ? 'auto' : 'none'}
          >
            {page}
          </View>
        ))}
      </Animated.View>
    </View>
  );
}

/** Reads once, when the page starts, who sets up and whether they already have flats. */
function useSetupStart(setupFlow: FlatSetupFlow) {
  const users = useService(UserRepository);
  // The lazy initializer runs on the first render only, so hasFlats stays false even after a first
  // flat is created, and texts and back behaviour do not flip midway. No user record counts as no
  // flats.
  const [start] = useState(() => {
    const record = users.currentUserValue ?? users.lastUser;
    const account = setupFlow.currentAccount();
    return { account, hasFlats: (record?.flats.length ?? 0) > 0 };
  });
  return start;
}

/** A first or further flat: create one, join with a code or accept an invitation link. */
export function FlatSetupPage({ setupFlow }: { setupFlow: FlatSetupFlow }) {
  const m = useAppMessages();
  const backendFunctions = useService(BackendFunctions);
  const flatSwitcher = useService(FlatSwitcher);
  const flatRepository = useService(FlatRepository);
  const notificationService = useService(NotificationService);
  const analyticsPort = useService(AnalyticsPort);
  const analytics = () => analyticsPort;
  const dynamicLinkBloc = useBloc(DynamicLinkBloc);
  const linkState = useBlocState(dynamicLinkBloc);
  const { account, hasFlats } = useSetupStart(setupFlow);
  const [step, setStep] = useState(FlatSetupTabs.initial);
  const [method, setMethod] = useState(FlatSetupMethods.enterInviteCode);
  // True while a join runs and left true after a successful one, so the back button does not
  // return while the flow moves on.
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    notAwaited(precacheImages([firstTabBackground]), 'Unable to precache the first tab');
  }, []);

  // An invitation arriving during another step pulls the page back to the first one, because only
  // that step renders it.
  useBlocListener(dynamicLinkBloc, (state) => {
    if (state instanceof InviteState) setStep(FlatSetupTabs.initial);
  });

  // The join and the back finish after the page has gone; the holder may be closed by then.
  const clearInviteLink = () => {
    if (!dynamicLinkBloc.isClosed) dynamicLinkBloc.add(new ClearInviteLinkEvent());
  };

  // Shared by the invitation page and the code form. joinFlatByInvite does the work with the
  // services and callbacks passed in; this wrapper adds the busy state and the failure dialog. It
  // resolves to false after success and failure alike, so the result does not tell the caller the
  // outcome.
  const joinFlat = async (inviteID: string): Promise<boolean> => {
    setBusy(true);
    const result = await joinFlatByInvite(inviteID, {
      backend: backendFunctions,
      changeFlat: (flatId) => flatSwitcher.changeFlat(flatId, false),
      flatReady: () => setupFlow.flatReady(),
      clearInviteLink,
      postActivityEvent: (event) => notificationService.postActivityEvent(event),
      analytics,
      account,
      userData: buildUserData(hasFlats, account, flatRepository.currentFlatValue),
    });
    if (!result) {
      setBusy(false);
      void showAppDialog(<AppDialog title={m.errorOccurred} text={m.joiningFlatFailed} />);
    }
    return false;
  };

  // A pending invitation is dropped before the page slides on. flatReady is not called here but by
  // the last step's button, which leaves time to invite others.
  const onCreated = () => {
    clearInviteLink();
    logEvent(analytics, 'create_flat');
    setStep(FlatSetupTabs.flatCreated);
  };

  /** True when the page handled the back itself. */
  const back = (): boolean => {
    // Tested before hasFlats and busy, so back leads from the forms to the first step even for a
    // user without flats. The form stays mounted when it slides away, so the keyboard has to be
    // dismissed explicitly.
    if (step === FlatSetupTabs.setupChoice) {
      setStep(FlatSetupTabs.initial);
      Keyboard.dismiss();
      return true;
    }
    // False hands the press on to earlier back handlers or the system default. Without flats there
    // is no main screen to go to.
    if (!hasFlats || busy) return false;
    setupFlow.flatReady();
    setTimeout(clearInviteLink, dropInviteAfterBackMs);
    return true;
  };
  // The hardware listener is registered once and would otherwise keep the first render's `back`
  // with its old step and busy. The ref is refreshed after each render, and the header button
  // calls through it too.
  const latestBack = useRef(back);
  useEffect(() => {
    latestBack.current = back;
  });
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () =>
      latestBack.current(),
    );
    return () => subscription.remove();
  }, []);

  // Hidden on the first step for users without flats, during a join and on the created step. This
  // governs the header button only; a hardware press still runs `back`.
  const backVisible =
    !busy && (step === FlatSetupTabs.setupChoice || (step === FlatSetupTabs.initial && hasFlats));

  const choose = (chosen: FlatSetupMethods) => {
    setMethod(chosen);
    setStep(FlatSetupTabs.setupChoice);
  };

  // When the page was opened for the invitation alone, canDecline is false.
  const initialStep =
    linkState instanceof InviteState ? (
      <JoinInvitationPage
        inviteState={linkState}
        onAccept={joinFlat}
        canDecline={!setupFlow.onlyInviteView}
      />
    ) : (
      <SetupWelcomeStep
        hasFlats={hasFlats}
        anonymous={account?.isAnonymous === true}
        firstName={firstNameOf(account?.displayName)}
        onChoose={choose}
        signOut={() => setupFlow.signOut()}
      />
    );
  // Every step stays mounted, so typed names and codes survive going back and forth.
  const steps = [
    initialStep,
    <>
      <View style={method === FlatSetupMethods.createFlat ? null : styles.hidden}>
        <CreateFlatForm
          hasFlats={hasFlats}
          onCreated={onCreated}
          currentAccount={() => setupFlow.currentAccount()}
        />
      </View>
      <View style={method === FlatSetupMethods.enterInviteCode ? null : styles.hidden}>
        <InviteCodeForm onSubmit={joinFlat} />
      </View>
    </>,
    step === FlatSetupTabs.flatCreated ? (
      <FlatCreatedStep onMoveIn={() => setupFlow.flatReady()} />
    ) : null,
  ];
  return (
    <View style={styles.fill} testID="flat-setup-page">
      <HeaderPage
        headerImage={setupHeader}
        headerHeight={230}
        body={<StepPager index={step} pages={steps} />}
      />
      <View style={styles.back} pointerEvents="box-none">
        <FadingBackButton
          testID="flat-setup-back"
          visible={backVisible}
          onPressed={() => latestBack.current()}
        />
      </View>
    </View>
  );
}

/**
 * `hidden` uses display none, which keeps a form's state yet takes it out of the layout, so the
 * other form sits at the top of the step.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { display: 'none' },
  choice: { marginTop: 15 },
  created: { flex: 1 },
  moveIn: { alignItems: 'center', marginTop: 20 },
  back: { position: 'absolute', top: 0, left: 0 },
  // Room for the submit button's shadow, which the clipping would cut.
  pager: { ...clipOverflow, paddingBottom: 12 },
  pages: { flexDirection: 'row', alignItems: 'flex-start' },
});
