/*
 * Draws the member list of a flat, with a mark for the admin and, if permitted, a menu for
 * removing other members. The list keeps no member data of its own: names, e-mail addresses and
 * pictures come from the flat passed in, and taps and removals go back to the parent with the
 * member's id.
 */
import { useState } from 'react';
import { View } from 'react-native';
import { IconButton, Tooltip } from 'react-native-paper';

import { AppIcon, MemberAvatar, OptionsPopupMenu, SettingsTile, useAppTheme } from '../core/ui';
import { useAppMessages } from '../messages';
import type { Flat } from './records';

export interface MemberTileProps {
  flat: Flat;
  /** The signed-in user is the flat's admin. */
  showRemoveOption: boolean;
  /**
   * Called as soon as the menu item is chosen; this component asks for no confirmation, so that is
   * up to the parent.
   */
  onRemove: (uid: string) => void;
  onTap: (uid: string) => void;
}

/**
 * A component of its own so that each row holds its own open state; opening one member's menu
 * leaves the others closed.
 */
function RemoveMenu({ uid, onRemove }: { uid: string; onRemove: (uid: string) => void }) {
  const m = useAppMessages();
  const theme = useAppTheme();
  const [open, setOpen] = useState(false);
  return (
    <OptionsPopupMenu
      items={[{ text: m.kickFromFlat, icon: 'person_remove_rounded', action: () => onRemove(uid) }]}
      visible={open}
      onDismiss={() => setOpen(false)}
      anchor={
        <IconButton
          testID={`member-options-${uid}`}
          icon={() => <AppIcon name="more_vert" color={theme.app.secondaryText} />}
          accessibilityLabel={m.kickFromFlat}
          onPress={() => setOpen(true)}
        />
      }
    />
  );
}

/** The flat's members in order; an id without member information has nothing to show. */
export function MemberTile({ flat, showRemoveOption, onRemove, onTap }: MemberTileProps) {
  const m = useAppMessages();
  const theme = useAppTheme();
  return (
    <View testID="member-list">
      {flat.members.map((uid) => {
        const info = flat.memberInfo.get(uid);
        if (!info) return null;
        // The admin check comes first, so the admin's row shows the star and never a remove menu,
        // even when showRemoveOption is true. Other rows get the menu if it is true and nothing
        // otherwise.
        const trailing =
          uid === flat.admin ? (
            <Tooltip title={m.admin}>
              <IconButton
                testID={`member-admin-${uid}`}
                disabled
                accessibilityLabel={m.admin}
                icon={() => <AppIcon name="star" color={theme.app.secondaryText} />}
              />
            </Tooltip>
          ) : showRemoveOption ? (
            <RemoveMenu uid={uid} onRemove={onRemove} />
          ) : undefined;
        // The subtitle falls back with || rather than ??, so an empty e-mail address is also shown
        // as an anonymous sign-in.
        return (
          <SettingsTile
            key={uid}
            testID={`member-${uid}`}
            title={info.displayName}
            subtitle={info.email || m.signedInAnonymously}
            leading={
              <MemberAvatar name={info.displayName} pictureURL={info.pictureURL} radius={20} />
            }
            trailing={trailing}
            onTap={() => onTap(uid)}
          />
        );
      })}
    </View>
  );
}
