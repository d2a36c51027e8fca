import * as Clipboard from 'expo-clipboard';

import type { AuthService } from '../../account/auth-service';
import { chatMessageFromMap } from '../../chat/chat-message';
import type { ChatRepository } from '../../chat/chat-repository';
import { lastChatFetch } from '../../chat/chat-repository';
import { debugLog } from '../../core/log';
import type { DataMap } from '../../core/records';
import { notAwaited } from '../../core/not-awaited';
import { type AppPreferences, appPreferenceKeys } from '../../core/preferences';
import { InviteInfo } from '../../flats/dynamic-link-bloc';
import type { FlatRepository } from '../../flats/flat-repository';
import type { FlatSwitcher } from '../../flats/flat-switcher';
import { deviceTimeZoneName, type NotificationService } from '../../flats/notification-service';
import type { UserRepository } from '../../flats/user-repository';
import type { AuthPort } from '../../platform/auth/port';
import { deleteField, type DocumentsPort, FieldPath } from '../../platform/documents';
import type { TaskRepository } from '../../tasks/task-repository';
import { adPreferenceKeys } from '../ads/ad-preferences';
import type { DebugAccount, DebugAccounts } from './debug-accounts';

/** What the debug menu asks of the app state and the link state; its route hands them in. */
export interface DebugAppLinks {
  /** Shows the walkthrough again. */
  restartOnboarding(): void;
  /** Opens the flat setup with only its invitation view. */
  openInviteView(): void;
  /** Holds the invitation as if its join link had been opened. */
  receiveInvite(invite: InviteInfo): void;
}

export interface DebugDeps {
  readonly auth: AuthService;
  /** The sign-in platform itself, for a sign-out without the service's clean-up. */
  readonly authPort: Pick<AuthPort, 'signOut' | 'currentUser'>;
  readonly users: UserRepository;
  readonly switcher: FlatSwitcher;
  readonly flats: FlatRepository;
  readonly preferences: AppPreferences;
  readonly documents: DocumentsPort;
  readonly tasks: Pick<TaskRepository, 'clearTaskHistory'>;
  readonly chat: Pick<ChatRepository, 'deleteMessageForEveryone'>;
  readonly notifications: Pick<NotificationService, 'notificationLanguage' | 'syncDeviceSettings'>;
  readonly links: DebugAppLinks;
  readonly accounts: () => DebugAccounts;
  /** A toast at the bottom; long for the copied ids. */
  toast(text: string, long?: boolean): void;
  popToFirst(): void;
  loginFailed(error: unknown): void;
}

export const chatEntriesPerClear = 100;

const codeOf = (error: unknown): string =>
  typeof error === 'object' && error !== null && 'code' in error
    ? String((error as { code: unknown }).code)
    : String(error);

/** The developer tools; each reads the current flat and user at the moment it runs. */
export class DebugActions {
  constructor(private readonly deps: DebugDeps) {}

  /** A write the rules refuse says so instead of vanishing. */
  private readonly refused = (error: unknown) => {
    debugLog('Debug write failed: ', error);
    this.deps.toast(`Refused: ${codeOf(error)}`);
  };

  private store(write: () => Promise<unknown>): void {
    try {
      write().catch(this.refused);
    } catch (error) {
      this.refused(error);
    }
  }

  private get flatId(): string {
    return this.deps.switcher.currentFlatId;
  }

  private flatDoc() {
    return this.deps.documents.doc('flats', this.flatId);
  }

  private dataDoc(name: string) {
    return this.deps.documents.doc('flats', this.flatId, 'data', name);
  }

  private withFlat(run: () => void): void {
    if (this.flatId !== '') run();
  }

  /** False keeps the user signed in (the push token could not be removed): say so. */
  private async signOut(): Promise<boolean> {
    const signedOut = await this.deps.auth.signOut();
    if (!signedOut) this.deps.toast('Sign-out failed: the push token is still in the flats');
    return signedOut;
  }

  private async forgetFirstRun(walkthrough: boolean): Promise<void> {
    const { preferences } = this.deps;
    await preferences.set(adPreferenceKeys.adConsentSeen, false);
    if (walkthrough) await preferences.set(appPreferenceKeys.walkthroughSeen, false);
  }

  async loginAsTestAccount(account: DebugAccount): Promise<void> {
    this.deps.popToFirst();
    if (!(await this.signOut())) return;
    try {
      await this.deps.auth.signInWithEmail(account.email, account.password);
    } catch (error) {
      // Signed out by now: without a word the developer would only see the sign-in page.
      this.deps.loginFailed(error);
    }
  }

  async startNewUserFlow(): Promise<void> {
    if (!(await this.signOut())) return;
    await this.forgetFirstRun(true);
    this.deps.links.restartOnboarding();
  }

  async startInvitedUserFlow(): Promise<void> {
    const invitation = this.demoInvitation();
    if (!invitation) return;
    this.deps.links.receiveInvite(invitation);
    if (!(await this.signOut())) return;
    await this.forgetFirstRun(true);
    this.deps.links.restartOnboarding();
  }

  showInvitedPage(): void {
    const invitation = this.demoInvitation();
    if (!invitation) return;
    this.deps.links.receiveInvite(new InviteInfo(invitation.inviteId, 'Debug'));
    this.deps.links.openInviteView();
  }

  async showOnboardingAgain(): Promise<void> {
    await this.forgetFirstRun(false);
    this.deps.links.restartOnboarding();
  }

  forceSignOut(): void {
    notAwaited(this.deps.authPort.signOut(), 'Unable to force the sign-out');
  }

  private demoInvitation(): InviteInfo | null {
    const invitation = this.deps.accounts().demoInvitation;
    if (!invitation) this.deps.toast('No demo invitation configured');
    return invitation;
  }

  async syncTokenAndTimeZone(locale: string): Promise<void> {
    const { notifications, users, flats } = this.deps;
    const user = users.currentUserValue;
    const flat = flats.currentFlatValue;
    if (!user || !flat) return;
    const language = notifications.notificationLanguage({ locale, toast: null });
    await notifications.syncDeviceSettings(language, await deviceTimeZoneName(), user, flat);
  }

  copyFlatId(): void {
    this.copy(this.deps.flats.currentFlatValue?.id);
  }

  copyUserId(): void {
    this.copy(this.deps.users.currentUserValue?.id);
  }

  private copy(id: string | undefined): void {
    if (!id) return;
    notAwaited(Clipboard.setStringAsync(id), 'Unable to copy the id');
    this.deps.toast(id, true);
  }

  resetChatCache(): void {
    const flatId = this.deps.flats.currentFlatValue?.id;
    if (!flatId) return;
    notAwaited(
      this.deps.preferences.set(lastChatFetch(flatId), 0),
      'Unable to reset the chat cache',
    );
  }

  // ---- the flat's data; the rules decide, a refusal shows its code ----

  setUserIsAdmin(): void {
    const uid = this.deps.authPort.currentUser?.uid;
    if (!uid) return;
    this.store(() =>
      this.deps.documents.updateDoc(this.deps.documents.doc('users', uid), { isAdmin: true }),
    );
  }

  clearTaskHistory(): void {
    this.withFlat(() => this.deps.tasks.clearTaskHistory(this.refused));
  }

  /** Leaves the data document as an existing empty one. */
  clearDataDocument(name: string): void {
    this.withFlat(() => this.store(() => this.deps.documents.setDoc(this.dataDoc(name), {})));
  }

  resetTokens(): void {
    const uid = this.deps.users.currentUserValue?.id;
    if (!uid) return;
    this.withFlat(() =>
      this.store(() =>
        this.deps.documents.updateDoc(
          this.flatDoc(),
          new FieldPath('memberInfo', uid, 'notificationSettings', 'tokens'),
          [],
        ),
      ),
    );
  }

  async resetVersionGuardAndSignOut(): Promise<void> {
    if (this.flatId === '') return;
    this.store(() =>
      this.deps.documents.updateDoc(this.flatDoc(), { appVersionRequired: '1.0.0' }),
    );
    await this.signOut();
  }

  resetTaskSuggestions(): void {
    this.withFlat(() =>
      this.store(() =>
        this.deps.documents.updateDoc(this.flatDoc(), { dismissedTaskSuggestions: deleteField() }),
      ),
    );
  }

  /**
   * Deletes the first 100 live messages for everyone. Tombstones and kinds this app does
   * not know are passed over uncounted, so every use clears the next 100.
   */
  async clearChatEntries(): Promise<number> {
    const flatId = this.flatId;
    if (flatId === '') return 0;
    const { documents, chat } = this.deps;
    const snapshot = await documents.getDocs(documents.collection('flats', flatId, 'chat'));
    let cleared = 0;
    for (const doc of snapshot.docs) {
      if (cleared >= chatEntriesPerClear) break;
      const data = doc.data() as DataMap;
      if (data.deleted === true) continue;
      let message;
      try {
        message = chatMessageFromMap({ ...data, id: doc.id });
      } catch {
        continue;
      }
      chat.deleteMessageForEveryone(message);
      cleared += 1;
    }
    return cleared;
  }
}
