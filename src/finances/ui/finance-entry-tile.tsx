/*
 * Draws a finance entry as a tile showing what it means for the current user, and as a dialog with
 * each participant's part. The tile derives its colours, its menu and the effect of a tap from the
 * entry and the shared bulk-selection state; settled entries stay out of selection altogether. A
 * tap outside selection opens the dialog, whose rows show either a member's share or the payer's
 * result. Both views colour an amount by its sign.
 */
import { memo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Chip, Divider, IconButton } from 'react-native-paper';

import { formatBulletList } from '../../core/format/bullet-list';
import { relativeDayLabel, formatDate } from '../../core/format/dates';
import { listSidePadding } from '../../core/layout';
import { formatMoney } from '../../core/format/format-money';
import { joinNames, shortenText } from '../../core/format';
import { notAwaited } from '../../core/not-awaited';
import { useService } from '../../core/service-registry-context';
import { useBloc, useBlocState } from '../../core/state';
import {
  AppDialog,
  AppIcon,
  MemberAvatar,
  OptionsPopupMenu,
  palette,
  SearchMatchExcerpt,
  showAppDialog,
  useAppTheme,
  useScreenSize,
  white,
} from '../../core/ui';
import type { Flat } from '../../flats/records';
import {
  BulkSelectionBloc,
  EndBulkSelectionEvent,
  isEntrySelected,
  NoBulkSelectionState,
} from '../../main-screen/bulk-selection';
import { useAppMessages } from '../../messages';
import { AnalyticsPort } from '../../platform/analytics';
import type { FinanceEntry } from '../data/finance-entry';
import { memberNet } from '../money/balances';
import type { Money } from '../money/money';
import {
  FinancesBulkDeselectEvent,
  FinancesBulkSelectEvent,
  FinancesBulkSelectState,
} from '../state/finances-bulk-selection';
import { financeTileOptions, type FinanceTileActions, memberShare } from './finance-list';

const avatarRadius = 20;

/** The own amount's colour on a tile, by its direction and whether the tile is selected. */
export function ownAmountColour(
  value: Money,
  selected: boolean,
  colours: { caption: string; error: string },
): string {
  // Zero falls through both tests. Unselected, 4 gives green, -4 the error colour and 0 the
  // caption colour. Selected tiles need their own shades because the card behind the text is then
  // accent-coloured.
  if (value.gt(0)) return selected ? palette.moneyGreenSelected : palette.moneyGreen;
  if (value.lt(0)) return selected ? palette.moneyRedSelected : colours.error;
  return selected ? white : colours.caption;
}

/** The title, or for an untitled entry its description on one line, shortened. */
export function entryTileTitle(entry: FinanceEntry): string {
  if (entry.title !== '') return entry.title;
  // Line breaks become commas, so "milk" and "eggs" on two lines read "milk, eggs". The optional
  // \r makes a Windows line break count as one and leaves no stray character behind.
  return shortenText(entry.desc.replace(/\r?\n/g, ', '), 40);
}

/**
 * The actions are inherited so that the props object can be handed whole to financeTileOptions. A
 * caller passes just those it supports; the archive gives only onShare.
 */
export interface FinanceEntryTileProps extends FinanceTileActions {
  entry: FinanceEntry;
  uid: string;
  flat: Flat;
  /**
   * Used only for the excerpt from the description at the bottom of the tile; filtering is up to
   * the caller.
   */
  searchText: string;
}

function FinanceEntryTileView(props: FinanceEntryTileProps) {
  const { entry, uid, flat, searchText } = props;
  const m = useAppMessages();
  const theme = useAppTheme();
  const analytics = useService(AnalyticsPort);
  const bulk = useBloc(BulkSelectionBloc);
  // Each tile listens to the shared selection itself, so it redraws when the selection changes
  // even though memo sees the same props.
  const bulkState = useBlocState(bulk);
  const [menuOpen, setMenuOpen] = useState(false);
  const settled = entry.isSettled;
  // True only while finance entries are being selected. A selection of another kind leaves this
  // false, and a tap then still opens the details.
  const selecting = !settled && bulkState instanceof FinancesBulkSelectState;
  // The check on selecting comes first, so isEntrySelected is asked only when the state really is
  // a finance selection.
  const selected = selecting && isEntrySelected(bulkState, entry);
  const textColor = selected ? white : theme.app.bodyText;
  const cardColor = selected ? palette.accent : theme.dark ? palette.grey30 : palette.white;
  // One value feeds both the printed amount and its colour, so the two can't disagree.
  const own = memberNet(entry, uid);
  const caption = selected ? white : theme.app.caption;

  // The callback gives the menu actions a way to end a running selection. If the list comes back
  // empty, the menu button isn't drawn at all.
  const items = financeTileOptions(entry, uid, m, props, () =>
    bulk.add(new EndBulkSelectionEvent()),
  );
  // Logging isn't awaited, so the dialog doesn't wait for analytics.
  const openDetails = () => {
    notAwaited(
      analytics.logEvent('finance_details_dialog_opened'),
      'Unable to log finance_details_dialog_opened',
    );
    notAwaited(
      showAppDialog(<FinanceEntryDetailsDialog entry={entry} uid={uid} flat={flat} />),
      'Unable to show the finance entry details',
    );
  };
  // A tap has two meanings: outside selection it opens the details, during selection it adds the
  // entry or takes it out again.
  const onPress = () => {
    if (!selecting) return openDetails();
    bulk.add(selected ? new FinancesBulkDeselectEvent(entry) : new FinancesBulkSelectEvent(entry));
  };
  // Starts a selection only when none of any kind is running. Once one has begun, a long press
  // does nothing and further entries are added by tapping.
  const onLongPress = () => {
    if (!settled && bulkState instanceof NoBulkSelectionState) {
      bulk.add(new FinancesBulkSelectEvent(entry));
    }
  };
  // Undefined when the payer has no member information; the avatar then gets neither name nor
  // picture.
  const payer = flat.memberInfo.get(entry.paidBy);
  const participants = joinNames(
    entry.paidFor.map((id) => flat.memberFirstName(id)),
    m,
  );
  const day = relativeDayLabel(entry.timestamp, m);

  // The icons in front of the participants hint at what the tile leaves out: the first marks an
  // entry with a description, the second one with splits. Neither appears for a plain entry.
  return (
    <Pressable
      testID={`finance-entry-${entry.id}`}
      aria-selected={selected}
      onPress={onPress}
      onLongPress={onLongPress}
      style={[styles.card, { backgroundColor: cardColor }]}
    >
      <View style={styles.header}>
        <Text style={[styles.caption, { color: caption }]}>
          {m.financeEntrySum} {formatMoney(entry.currency, entry.value)}
        </Text>
        <Text style={[styles.caption, { color: caption }]}>{day}</Text>
      </View>
      <View style={styles.main}>
        <MemberAvatar
          name={payer?.displayName}
          pictureURL={payer?.pictureURL}
          radius={avatarRadius}
        />
        <View style={styles.texts}>
          <Text numberOfLines={1} style={[styles.title, { color: textColor }]}>
            {entryTileTitle(entry)}
          </Text>
          <Text numberOfLines={2} style={[styles.details, { color: textColor }]}>
            {entry.desc !== '' ? (
              <>
                <AppIcon name="subject" size={13} color={textColor} />
                {' \u2022 '}
              </>
            ) : null}
            {entry.splits.length > 0 ? (
              <>
                <AppIcon name="poll_outlined" size={13} color={textColor} />
                {' \u2022 '}
              </>
            ) : null}
            {participants}
          </Text>
        </View>
        <Text
          testID={`finance-entry-amount-${entry.id}`}
          style={[
            styles.amount,
            {
              color: ownAmountColour(own, selected, {
                caption: theme.app.caption,
                error: theme.app.themeError,
              }),
            },
          ]}
        >
          {formatMoney(entry.currency, own, true)}
        </Text>
        {items.length > 0 ? (
          <OptionsPopupMenu
            items={items}
            visible={menuOpen}
            onDismiss={() => setMenuOpen(false)}
            anchor={
              <IconButton
                testID={`finance-entry-options-${entry.id}`}
                icon={() => <AppIcon name="more_vert" color={textColor} />}
                accessibilityLabel={m.showOptionsForFinanceEntry(entry.title)}
                onPress={() => setMenuOpen(true)}
              />
            }
          />
        ) : null}
      </View>
      <SearchMatchExcerpt searchText={searchText} entryDescription={entry.desc} />
    </Pressable>
  );
}

/** One entry of the finances tab or the archive. */
export const FinanceEntryTile = memo(FinanceEntryTileView);

export interface MemberBalanceRowProps {
  flat: Flat;
  memberId: string;
  isCurrentUser: boolean;
  entry: FinanceEntry;
  /**
   * Selects the amount as well as the wording: "result" shows the member's net amount for the
   * entry, "share" their part of it with the sign turned round.
   */
  mode: 'result' | 'share';
}

/** A member's avatar, who they are to the entry, and the amount. */
export function MemberBalanceRow({
  flat,
  memberId,
  isCurrentUser,
  entry,
  mode,
}: MemberBalanceRowProps) {
  const m = useAppMessages();
  const theme = useAppTheme();
  const screen = useScreenSize();
  const info = flat.memberInfo.get(memberId);
  // A member who left has no information; the row still has to say something.
  const name = info ? info.firstName : m.inactiveMemberName;
  const value = mode === 'result' ? memberNet(entry, memberId) : memberShare(entry, memberId);
  // A result is phrased as receiving, in the second person for the current user and by name
  // otherwise. A share needs only "you" or the name, as the heading above already says what it is.
  const label =
    mode === 'result'
      ? isCurrentUser
        ? m.youReceive
        : m.someoneReceives(name)
      : isCurrentUser
        ? m.you
        : name;
  // Colour and alignment follow the value before its sign is turned for display. In share mode a
  // value of -4 is therefore printed as 4, but still in the error colour and aligned left.
  const color = value.gt(0)
    ? palette.moneyGreen
    : value.lt(0)
      ? theme.app.themeError
      : theme.app.caption;
  return (
    <View style={styles.memberRow} testID={`member-balance-${mode}-${memberId}`}>
      <MemberAvatar
        name={info?.firstName}
        pictureURL={info?.pictureURL}
        radius={listSidePadding(screen)}
      />
      <Text numberOfLines={2} style={[styles.memberLabel, { color: theme.app.bodyText }]}>
        {label}
      </Text>
      <Text
        numberOfLines={1}
        style={[
          styles.memberAmount,
          {
            color,
            fontSize: screen.isVerySmall ? 13 : 16,
            textAlign: value.gte(0) ? 'right' : 'left',
          },
        ]}
      >
        {formatMoney(entry.currency, mode === 'result' ? value : value.neg())}
      </Text>
    </View>
  );
}

/** Every participant's part and the payer's result. */
export function FinanceEntryDetailsDialog({
  entry,
  uid,
  flat,
}: {
  entry: FinanceEntry;
  uid: string;
  flat: Flat;
}) {
  const m = useAppMessages();
  const theme = useAppTheme();
  // Puts the current user first and keeps the others in order: for ann, bob and cat seen by cat,
  // this gives cat, ann, bob. Filtering the user out of the rest avoids a second row with the same
  // key. Someone who isn't a participant sees the stored order, and neither case changes the
  // entry.
  const participants = entry.paidFor.includes(uid)
    ? [uid, ...entry.paidFor.filter((id) => id !== uid)]
    : entry.paidFor;
  // An untitled entry gets a fixed text here, unlike on the tile, where the description steps in:
  // the dialog prints the description in full further down.
  const title = `${entry.title === '' ? m.noTitle : entry.title} (${formatMoney(entry.currency, entry.value)})`;
  const heading = [styles.heading, { color: theme.app.sectionHeading }];
  // The split lists all participants, while the result has a single row, for the payer, who
  // needn't be among them. The description is cut at its line breaks and handed over line by line
  // for the bullet list.
  return (
    <AppDialog
      testID="finance-entry-details"
      title={title}
      subtitle={m.dateAndCreatedBy(
        flat.memberFirstName(entry.createdBy),
        formatDate(entry.timestamp),
      )}
      buttonText={m.close}
      content={
        <View>
          <Text style={heading}>{m.split}</Text>
          <View style={styles.chips}>
            {participants.map((id) => (
              <Chip key={id} style={styles.chip}>
                <MemberBalanceRow
                  flat={flat}
                  memberId={id}
                  isCurrentUser={id === uid}
                  entry={entry}
                  mode="share"
                />
              </Chip>
            ))}
          </View>
          <Text style={heading}>{m.result}</Text>
          <View style={styles.chips}>
            <Chip style={styles.chip}>
              <MemberBalanceRow
                flat={flat}
                memberId={entry.paidBy}
                isCurrentUser={entry.paidBy === uid}
                entry={entry}
                mode="result"
              />
            </Chip>
          </View>
          {entry.desc !== '' ? (
            <>
              <Divider style={styles.divider} />
              <Text style={{ color: theme.app.bodyText }}>
                {formatBulletList(entry.desc.split(/\r?\n/))}
              </Text>
            </>
          ) : null}
        </View>
      }
    />
  );
}

/**
 * The texts column takes the spare width, so a long title is cut off instead of pushing the amount
 * and the menu button out of the tile. Hidden overflow clips the content to the card's rounded
 * corners.
 */
const styles = StyleSheet.create({
  card: { borderRadius: 8, marginHorizontal: 8, marginVertical: 4, overflow: 'hidden' },
  header: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
    paddingTop: 6,
  },
  caption: { fontSize: 12 },
  main: { flexDirection: 'row', alignItems: 'center', paddingLeft: 12, paddingVertical: 6 },
  texts: { flex: 1, marginHorizontal: 10 },
  title: { fontSize: 16, fontWeight: '600' },
  details: { fontSize: 13 },
  amount: { fontSize: 16, fontWeight: '700', marginRight: 4 },
  memberRow: { alignItems: 'center', paddingVertical: 4, minWidth: 64 },
  memberLabel: { fontSize: 13, textAlign: 'center' },
  memberAmount: { fontWeight: '700' },
  heading: { fontSize: 15, fontWeight: '700', marginTop: 8, marginBottom: 4 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  chip: { paddingVertical: 4 },
  divider: { marginVertical: 10 },
});
