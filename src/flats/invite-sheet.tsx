/*
 * Shows the current flat's invitation and lets the user share, copy or reset it. The flat reaches
 * the sheet twice: once as render state for the header, and once through a subscription that works
 * out the code and the link. A flat with a code gets its stored link or a newly built one, which
 * is written back to the flat; a flat without a code first gets one from the backend. After a
 * renewal the subscription ends, and the code and link live in local state only. Refs carry the
 * flags that asynchronous steps must read up to date.
 */
import * as Clipboard from 'expo-clipboard';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Divider } from 'react-native-paper';
import type { Subscription } from 'rxjs';

import { debugLog } from '../core/log';
import { notAwaited } from '../core/not-awaited';
import { useService } from '../core/service-registry-context';
import {
  ToastDisplayLength,
  ToastGravity,
  ToastOptions,
  ToastService,
  useToastContext,
} from '../core/toast';
import {
  AppIcon,
  FlatAvatar,
  fontStyle,
  LoadingSpinner,
  palette,
  PrimaryButton,
  SettingsTile,
  useAppTheme,
  useCloseModal,
} from '../core/ui';
import { useBlocState } from '../core/state';
import { useAppMessages } from '../messages';
import { AnalyticsPort } from '../platform/analytics';
import { LinksPort } from '../platform/links';
import { SharePort } from '../platform/share';
import { BackendFunctions } from './backend-functions';
import { buildInviteLink } from './dynamic-link-bloc';
import type { FlatRepository } from './flat-repository';
import { logEvent } from './flat-setup-actions';
import type { Flat } from './records';

/** The link as a person reads it: the flat name decoded; only the shared text stays encoded. */
export function readableInviteLink(link: string): string {
  // Decoding throws on a malformed sequence, such as a percent sign without two hex digits after
  // it. The raw link is shown then, so rendering does not fail.
  try {
    return decodeURIComponent(link);
  } catch {
    return link;
  }
}

export interface InviteSheetProps {
  /** Right after creating a flat: no reset, and the code is shared from a tile. */
  firstRun: boolean;
  flatRepository: FlatRepository;
}

/** Replays the repository's current flat into React; undefined before the first value. */
function useCurrentFlat(flatRepository: FlatRepository): Flat | null | undefined {
  // The state initializer runs once, so the hook below gets the same source object on every
  // render. The getter reads the repository at the time of the call.
  const [source] = useState(() => ({
    get state() {
      return flatRepository.currentFlatValue;
    },
    stream: flatRepository.currentFlat,
  }));
  return useBlocState(source);
}

/** The current flat's invitation: its link to share or copy, its code, and a reset. */
export function InviteSheet({ firstRun, flatRepository }: InviteSheetProps) {
  const m = useAppMessages();
  const backendFunctions = useService(BackendFunctions);
  const toasts = useService(ToastService);
  const analytics = useService(AnalyticsPort);
  const links = useService(LinksPort);
  const sharing = useService(SharePort);
  const theme = useAppTheme();
  const close = useCloseModal<boolean>();
  const toastContext = useToastContext();
  const flat = useCurrentFlat(flatRepository);
  // Null means the link is not known yet: the header shows three dots, and sharing or copying it
  // does nothing.
  const [currentLink, setCurrentLink] = useState<string | null>(null);
  const [currentCode, setCurrentCode] = useState<string | null>(null);
  const [isResetting, setIsResetting] = useState(false);
  // A ref changes at once, so a second press before the next render already sees it; state would
  // still hold the old value there.
  const isSharing = useRef(false);
  // Cleared on unmount and tested after awaits, so that late answers do not update a sheet that is
  // gone.
  const shown = useRef(true);
  // Kept outside the effect because a renewal also has to end the subscription.
  const subscription = useRef<Subscription | null>(null);
  // Also stops a value delivered while subscribing, before the subscription exists.
  const following = useRef(true);

  // Handlers live in a ref so that the subscription made once always calls the latest ones.
  const handlers = useRef({
    // A stored link is reused only if it starts with http and force is off. A renewal forces a new
    // one, because target.inviteLink still belongs to the former code.
    async loadInviteLink(target: Flat, force: boolean, inviteId: string | null): Promise<void> {
      if (!inviteId) return;
      if (!force && target.inviteLink.startsWith('http')) {
        setCurrentLink(target.inviteLink);
        return;
      }
      let link: string | null = null;
      try {
        // The flat may have been renamed while a reset was awaited, so the repository's present
        // name goes before the one in target.
        const name = flatRepository.currentFlatValue?.name ?? target.name;
        link = String(await buildInviteLink(inviteId, name, links));
      } catch (error) {
        debugLog('Unable to build the invite link: ', error);
      }
      // A failed build leaves link null and ends in the other branch, as does a result that is no
      // web link.
      if (link?.startsWith('http')) {
        // The write does not depend on the sheet still being shown: a link built for the flat is
        // stored even if the user has closed it. Merging leaves the other fields of the flat as
        // they are.
        const ref = flatRepository.currentFlatDocument;
        if (ref) {
          notAwaited(
            ref.firestore.setDoc(ref, { inviteLink: link }, { merge: true }),
            'Unable to store the invite link',
          );
        }
        if (shown.current) setCurrentLink(link);
      } else if (!firstRun) {
        // Without a link the sheet has nothing to offer and closes with false. On the first run it
        // stays open instead, with the link still unknown.
        close(false);
      }
    },
    async renewInvite(target: Flat): Promise<boolean> {
      // Following ends before the backend is asked. Otherwise a flat arriving meanwhile could put
      // the former code and link back, or, having no code itself, start a second reset.
      following.current = false;
      subscription.current?.unsubscribe();
      const inviteId = await backendFunctions.resetInvite(target.id);
      // No id means the reset failed; the code and link already on screen stay.
      if (!inviteId) return false;
      if (shown.current) setCurrentCode(inviteId);
      await handlers.current.loadInviteLink(target, true, inviteId);
      return true;
    },
    onFlatChanged(target: Flat): void {
      // An empty code is stored as it is; the display and the share handler treat it like null.
      setCurrentCode(target.inviteID);
      const run = target.inviteID
        ? handlers.current.loadInviteLink(target, false, target.inviteID)
        : handlers.current.renewInvite(target);
      notAwaited(run, 'Unable to load the invite link');
    },
  });

  useEffect(() => {
    // Both flags are set again because an earlier cleanup or a renewal may have cleared them
    // before the effect runs for another repository.
    shown.current = true;
    following.current = true;
    const current = handlers.current;
    subscription.current = flatRepository.currentFlat.subscribe((value) => {
      // A null value means there is no current flat; it starts nothing and leaves the code and
      // link alone.
      if (value && following.current) current.onFlatChanged(value);
    });
    return () => {
      shown.current = false;
      subscription.current?.unsubscribe();
    };
  }, [flatRepository]);

  const toast = (text: string) =>
    void toasts.showToast(
      toastContext,
      // At the top: at the bottom it would cover "Move In" and the sheet's own buttons.
      new ToastOptions({
        text,
        displayLength: ToastDisplayLength.medium,
        gravity: ToastGravity.top,
      }),
    );

  const onResetLink = async (target: Flat) => {
    setIsResetting(true);
    const renewed = await handlers.current.renewInvite(target);
    // The reset may outlast the sheet, and then there is neither a spinner to stop nor a place for
    // the message.
    if (!shown.current) return;
    setIsResetting(false);
    toast(renewed ? m.inviteLinkResetSuccess : m.inviteLinkResetError);
  };

  const onCopyLink = () => {
    if (currentLink === null) return;
    // Copies the encoded link, not the readable form in the header, so that a name with spaces
    // does not break it where it is pasted.
    notAwaited(Clipboard.setStringAsync(currentLink), 'Unable to copy the invite link');
    logEvent(() => analytics, 'invite_link_copied');
    toast(m.inviteLinkCopied);
  };

  // One share at a time; a closed, cancelled or failed share frees the buttons again.
  const share = async (message: string, event: string, copied: string) => {
    if (isSharing.current) return;
    // Taken before the first await and given back in finally, so every way out, including a
    // rejected share, frees both buttons. The rejection itself goes on to the notAwaited call
    // around the share.
    isSharing.current = true;
    try {
      const outcome = await sharing.shareText(message);
      // A share the user backed out of is not logged; finally still runs after this return.
      if (outcome === 'dismissed') return;
      logEvent(() => analytics, event);
      // With this outcome the text went to the clipboard, so a message tells the user where it is.
      // A share that went through needs none.
      if (outcome === 'copied' && shown.current) toast(copied);
    } finally {
      isSharing.current = false;
    }
  };
  const onShareLink = () => {
    if (currentLink === null) return;
    notAwaited(
      share(m.inviteLinkShareMessage(currentLink), 'invite_link_shared', m.inviteLinkCopied),
      'Unable to share the invite link',
    );
  };
  const onShareCode = () => {
    if (!currentCode) return;
    notAwaited(
      share(currentCode, 'invite_code_shared', m.inviteCodeCopied),
      'Unable to share the invite code',
    );
  };

  // Covers both undefined, before the first value, and null, for no current flat. It must stay
  // below all the hooks, because React needs the same hooks on every render.
  if (!flat) {
    return (
      <View style={styles.loading} testID="invite-sheet-loading">
        <LoadingSpinner />
      </View>
    );
  }
  const iconColor = theme.app.bodyText;
  // The first-run tile and the later button carry the same testID for sharing the code; only one
  // of them is rendered at a time, so lookups stay unique.
  return (
    <View testID="invite-sheet">
      <SettingsTile
        testID="invite-sheet-header"
        leading={<FlatAvatar pictureURL={flat.pictureURL} radius={22} />}
        title={flat.name}
        subtitle={currentLink === null ? '...' : readableInviteLink(currentLink)}
      />
      <Text style={[fontStyle('openSans', 400), styles.explanation, { color: iconColor }]}>
        {firstRun ? m.inviteLinkExplanationFirstRun : m.inviteLinkExplanation}
      </Text>
      <Divider />
      <SettingsTile
        testID="share-invite-link"
        leading={<AppIcon name="share" color={iconColor} />}
        title={m.shareInviteLink}
        onTap={onShareLink}
      />
      <SettingsTile
        testID="copy-invite-link"
        leading={<AppIcon name="content_copy" color={iconColor} />}
        title={m.copyInviteLink}
        onTap={onCopyLink}
      />
      {firstRun ? (
        <SettingsTile
          testID="share-invite-code"
          leading={<AppIcon name="lock_outline" color={iconColor} />}
          title={m.shareInviteCode}
          subtitle={currentCode ?? undefined}
          onTap={onShareCode}
        />
      ) : (
        <>
          <SettingsTile
            testID="reset-invite-link"
            leading={
              isResetting ? (
                <LoadingSpinner color={palette.accentVariant} size={23} strokeWidth={2} />
              ) : (
                <AppIcon name="refresh" color={iconColor} />
              )
            }
            title={m.resetInviteLink}
            onTap={() => void onResetLink(flat)}
          />
          <View style={styles.codeButton}>
            {currentCode ? (
              <Text
                testID="invite-code"
                selectable
                style={[fontStyle('openSans', 600), styles.code, { color: iconColor }]}
              >
                {currentCode}
              </Text>
            ) : null}
            <PrimaryButton
              testID="share-invite-code"
              kind="muted"
              text={m.shareInviteCode}
              fontSize={13}
              onPressed={onShareCode}
            />
          </View>
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  loading: { alignItems: 'center', justifyContent: 'center', padding: 20 },
  explanation: { fontSize: 14, marginVertical: 12, paddingHorizontal: 16 },
  codeButton: {
    marginBottom: 15,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
  },
  code: { fontSize: 16, letterSpacing: 1 },
});
