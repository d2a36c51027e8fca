/*
 * Shows what settling the flat's balances would mean in payments and lets the user confirm it.
 * openSettleDialog opens the dialog and supplies the callback that settles and asks for the
 * archive. The dialog itself only previews: it follows the repository's finance data, asks the
 * service for a settlement on each render, and draws one row per payment. The row component is
 * exported with an optional paid checkbox, whose state belongs to the caller.
 */
import { I18nManager, StyleSheet, Text, View } from 'react-native';
import { Checkbox } from 'react-native-paper';

import { formatMoney } from '../../core/format/format-money';
import { debugLog } from '../../core/log';
import { notAwaited } from '../../core/not-awaited';
import { useService } from '../../core/service-registry-context';
import { useLatest } from '../../core/state';
import { ToastDisplayLength, ToastOptions, ToastService } from '../../core/toast';
import {
  AppDialog,
  AppIcon,
  MemberAvatar,
  palette,
  PrimaryButton,
  useAppTheme,
  useCloseModal,
  useScreenSize,
} from '../../core/ui';
import type { Flat } from '../../flats/records';
import type { MainScreenContext } from '../../main-screen/plugins';
import { OpenFinanceArchiveCubit } from '../../main-screen/request-cubits';
import { useAppMessages } from '../../messages';
import { FinanceService } from '../actions/finance-service';
import { FinanceRepository } from '../data/finance-repository';
import type { SettlementPayment } from '../data/settlement';

export interface SettlementPaymentRowProps {
  payment: SettlementPayment;
  flat: Flat;
  /**
   * Leaves out the checkbox, and with it the only place that calls onPaidChange. The settle dialog
   * sets this because its payments are just a preview.
   */
  hideToggle?: boolean;
  /**
   * Puts the avatar above the name. A very small screen gets this layout even when the prop is
   * false.
   */
  stacked?: boolean;
  /**
   * Asked on each render with the payment's id. Without it the payment counts as unpaid.
   */
  isPaid?: (paymentId: string) => boolean;
  /**
   * Receives the state wanted after the press, so pressing a checked box passes false. The row
   * stores nothing: the box changes only once isPaid gives a new answer on a later render.
   */
  onPaidChange?: (payment: SettlementPayment, paid: boolean) => void;
}

/** One balancing payment: payer, arrow with the amount, receiver, and the paid box. */
export function SettlementPaymentRow({
  payment,
  flat,
  hideToggle = false,
  stacked: stackedProp = false,
  isPaid,
  onPaidChange,
}: SettlementPaymentRowProps) {
  const theme = useAppTheme();
  const screen = useScreenSize();
  const stacked = stackedProp || screen.isVerySmall;
  const nameStyle = [
    styles.name,
    { color: theme.app.bodyText, fontSize: screen.width < 350 ? 14 : 15 },
  ];
  // Side by side, the payer reads name then avatar and the receiver avatar then name, so both
  // avatars sit next to the amount. When stacked, the side makes no difference.
  const person = (id: string, radius: number, side: 'from' | 'to') => {
    // The id may have no entry in memberInfo. The avatar then gets an undefined name and picture,
    // while the text comes from memberFirstName in either case.
    const info = flat.memberInfo.get(id);
    const name = (
      <Text style={[nameStyle, side === 'from' && !stacked && styles.right]}>
        {flat.memberFirstName(id)}
      </Text>
    );
    const avatar = (
      <MemberAvatar name={info?.displayName} pictureURL={info?.pictureURL} radius={radius} />
    );
    if (stacked) {
      return (
        <View style={styles.stackedPerson}>
          {avatar}
          {name}
        </View>
      );
    }
    return (
      <View style={[styles.person, side === 'from' && styles.personEnd]}>
        {side === 'from' ? name : avatar}
        <View style={styles.personGap} />
        {side === 'from' ? avatar : name}
      </View>
    );
  };
  const paid = isPaid?.(payment.id) ?? false;
  return (
    <View
      testID={`settlement-payment-${payment.from}-${payment.to}`}
      style={[styles.row, { alignItems: stacked ? 'flex-end' : 'center' }]}
    >
      <View style={styles.side}>{person(payment.from, 18, 'from')}</View>
      <View style={[styles.amountPart, { minWidth: stacked ? 90 : 60 }]}>
        <AppIcon
          name={I18nManager.isRTL ? 'arrow_back' : 'arrow_forward'}
          color={theme.app.bodyText}
        />
        <Text numberOfLines={4} style={[styles.amount, { color: theme.app.bodyText }]}>
          {formatMoney(payment.currency, payment.amount)}
        </Text>
      </View>
      <View style={styles.side}>{person(payment.to, 19, 'to')}</View>
      {hideToggle ? null : (
        <Checkbox.Android
          testID={`settlement-paid-${payment.id}`}
          // The web reads the state from aria only, which Paper does not set.
          aria-checked={paid}
          status={paid ? 'checked' : 'unchecked'}
          color={palette.grey88}
          onPress={() => onPaidChange?.(payment, !paid)}
        />
      )}
    </View>
  );
}

/** The payments that settling now would make, recomputed whenever the entries change. */
export function SettleBalancesDialog({
  flat,
  uid,
  onSettle,
}: {
  flat: Flat;
  /**
   * The user the settlement is previewed for. openSettleDialog passes the same id to settleUp.
   */
  uid: string;
  /**
   * Called on confirm, before the dialog closes. Whatever settling has to store is left to this
   * callback.
   */
  onSettle: () => void;
}) {
  const m = useAppMessages();
  const theme = useAppTheme();
  const close = useCloseModal();
  const repository = useService(FinanceRepository);
  const service = useService(FinanceService);
  const toasts = useService(ToastService);
  // The second argument gives the value already loaded. An undefined value becomes null, so one
  // check below covers both.
  const data = useLatest(repository.financeData, () => repository.latestValue ?? null);
  // Computed in the render itself, without a memo, so a flatmate's new entry updates the payments
  // as soon as the data arrives. The service gets only the uid and finds the entries on its own.
  const settlement = data ? service.previewSettlement(uid) : null;
  // No data, no entries and no settlement all end in the same explanation without buttons. Entries
  // that already balance do not belong here: they give a settlement with an empty payment list and
  // can still be confirmed.
  if (!data || data.entries.length === 0 || !settlement) {
    return (
      <AppDialog
        testID="settle-dialog"
        title={m.noFinances}
        text={m.noEntriesToSettle}
        actions={[]}
      />
    );
  }
  // The callback runs first, so if it throws, the dialog stays open and no toast appears. Nobody
  // waits for the toast, so its rejection is caught and logged here.
  const settle = () => {
    onSettle();
    close();
    toasts
      .showToastOnProviders(
        new ToastOptions({ text: m.balancesSettled, displayLength: ToastDisplayLength.long }),
      )
      .catch((error: unknown) => debugLog('Unable to show a toast: ', error));
  };
  return (
    <AppDialog
      testID="settle-dialog"
      title={m.settleBalancesOption}
      text={m.settleBalancesDesc}
      content={
        settlement.payments.length > 0 ? (
          <View style={styles.payments}>
            {settlement.payments.map((payment) => (
              <View key={payment.id} style={styles.paymentGap}>
                <SettlementPaymentRow payment={payment} flat={flat} hideToggle stacked />
              </View>
            ))}
          </View>
        ) : (
          <Text style={[styles.balanced, { color: theme.app.bodyText }]}>
            {m.financesAlreadyBalanced}
          </Text>
        )
      }
      actions={[
        <PrimaryButton key="cancel" kind="plain" text={m.cancel} onPressed={() => close()} />,
        <PrimaryButton
          key="settle"
          testID="settle-confirm"
          kind="accent"
          text={m.settleBalancesConfirm}
          onPressed={settle}
        />,
      ]}
    />
  );
}

/** The finances menu's "Settle balances": settles, then the archive opens. */
export function openSettleDialog(
  ctx: Pick<MainScreenContext, 'flat' | 'user' | 'holder' | 'showDialog'>,
  service: Pick<FinanceService, 'settleUp'>,
): void {
  // Read once when the dialog opens. The callback below keeps using this user even if the context
  // later holds another one.
  const { flat, user } = ctx;
  if (!flat) return;
  const onSettle = () => {
    // Not awaited, so the request to open the archive goes out in the same press, without waiting
    // for settleUp to finish.
    notAwaited(service.settleUp(user.id), 'Unable to settle up');
    ctx.holder(OpenFinanceArchiveCubit).emitTrue();
  };
  notAwaited(
    ctx.showDialog(<SettleBalancesDialog flat={flat} uid={user.id} onSettle={onSettle} />),
    'Unable to show the settle dialog',
  );
}

/**
 * Both sides have flex 1 and share the free width equally, which keeps the amount between them
 * however long the names are. In amount, marginLeft takes precedence over marginHorizontal, giving
 * 2 on the left and 3 on the right.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', padding: 10, justifyContent: 'center' },
  side: { flex: 1 },
  person: { flexDirection: 'row', alignItems: 'center' },
  personEnd: { justifyContent: 'flex-end' },
  personGap: { width: 6 },
  stackedPerson: { alignItems: 'center' },
  name: { fontWeight: '700' },
  right: { textAlign: 'right' },
  amountPart: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  amount: { fontSize: 15, fontWeight: '700', marginHorizontal: 3, marginLeft: 2 },
  payments: { paddingVertical: 10 },
  paymentGap: { paddingVertical: 3 },
  balanced: { paddingHorizontal: 24, paddingVertical: 10 },
});
