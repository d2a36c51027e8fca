/*
 * Provides the selectable chips used when dividing an expense. A base chip supplies the press
 * handling, the selected state for accessibility and the background, and the two others put their
 * own content in it. None of them holds state: the parent passes the selection in and has to
 * change it in response to the callback.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { shortenText } from '../../core/format';
import { AppIcon } from '../../core/ui/icons';
import { MemberAvatar } from '../../core/ui/member-avatar';
import { fontStyle, palette } from '../../core/ui/theme';
import type { MemberInfo } from '../../flats/records';
import { useAppMessages } from '../../messages/app-messages-context';
import { type SplitType, splitTypeLabel } from '../data/split';

/**
 * Shared by the avatar and the check circle, which is 28 across, so choosing a member swaps one
 * for the other without the chip changing size.
 */
const avatarRadius = 14;

/** A rounded choice, filled with the accent while selected. */
export function ChoiceChip(props: {
  selected: boolean;
  onPress: () => void;
  testID?: string;
  children: React.ReactNode;
}) {
  // The label colour is not set here. Children have to switch to a light text themselves when
  // selected, as both chips below do, to stay readable on the accent.
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      aria-selected={props.selected}
      onPress={props.onPress}
      style={[styles.chip, { backgroundColor: props.selected ? palette.accent : palette.greyD0 }]}
    >
      {props.children}
    </Pressable>
  );
}

/** One kind of split to choose in the split dialog. */
export function SplitTypeChip(props: {
  splitType: SplitType;
  selected: boolean;
  onSelected: () => void;
}) {
  // The test id carries the raw split type while the text comes from the messages, so tests can
  // find the chip whatever the language.
  const messages = useAppMessages();
  return (
    <ChoiceChip
      selected={props.selected}
      onPress={props.onSelected}
      testID={`split-type-chip-${props.splitType}`}
    >
      <Text
        style={[fontStyle('roboto', 400), styles.label, props.selected && styles.selectedLabel]}
      >
        {splitTypeLabel(props.splitType, messages)}
      </Text>
    </ChoiceChip>
  );
}

/** A member to choose as a participant: the avatar, or a check mark once chosen. */
export function ParticipantChip(props: {
  memberInfo: MemberInfo;
  selected: boolean;
  onTap: () => void;
}) {
  // Selection changes three things together: the fill through the base chip, the avatar into a
  // check mark, and the label colour. The name is cut to 15 characters before layout, and the
  // two-line limit then handles what is still too wide.
  const { memberInfo, selected } = props;
  return (
    <ChoiceChip
      selected={selected}
      onPress={props.onTap}
      testID={`participant-chip-${memberInfo.id}`}
    >
      {selected ? (
        <View style={styles.check}>
          <AppIcon name="check" size={18} color={palette.white} />
        </View>
      ) : (
        <MemberAvatar
          name={memberInfo.displayName}
          pictureURL={memberInfo.pictureURL}
          radius={avatarRadius}
        />
      )}
      <Text
        numberOfLines={2}
        ellipsizeMode="tail"
        style={[fontStyle('roboto', 400), styles.label, selected && styles.selectedLabel]}
      >
        {shortenText(memberInfo.firstName, 15)}
      </Text>
    </ChoiceChip>
  );
}

/**
 * The label may shrink, so a long name wraps inside the chip instead of pushing it wider than its
 * row.
 */
const styles = StyleSheet.create({
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 16,
    paddingHorizontal: 8,
    paddingVertical: 4,
    margin: 4,
  },
  check: {
    width: avatarRadius * 2,
    height: avatarRadius * 2,
    borderRadius: avatarRadius,
    backgroundColor: palette.accentVariant,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { marginHorizontal: 6, fontSize: 14, color: palette.grey28, flexShrink: 1 },
  selectedLabel: { color: palette.white },
});
