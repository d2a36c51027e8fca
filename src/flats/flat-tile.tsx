/*
 * Draws the rows of the flat list, from a plain row layout up to a tile that loads a flat by its
 * id. The tile sends the cached document, and after it a server copy if one is needed, through the
 * same step, which asks the version gate before anything reaches the state. That state decides
 * both the look of the row and what a tap does. The time of the last server read is kept in the
 * preferences, so it outlasts the tile.
 */
import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { TextStyle } from 'react-native';

import { notAwaited } from '../core/not-awaited';
import { AppPreferences } from '../core/preferences';
import { useService } from '../core/service-registry-context';
import {
  FlatAvatar,
  fontStyle,
  insetsStyle,
  LoadingSpinner,
  palette,
  PressableRow,
  useAppTheme,
} from '../core/ui';
import type { Insets } from '../core/ui';
import { openStoreListing } from '../core/ui/store-listing';
import { VersionGate } from '../core/version-gate';
import { useAppMessages } from '../messages';
import { FlatRepository } from './flat-repository';
import type { Flat } from './records';

/** A server read of a flat is trusted for five hours before the tile reads again. */
export const flatCacheMaxAgeMs = 18_000_000;

/**
 * The id is part of the key, so each flat ages on its own: flat f uses last_flat_cache_f.
 */
export const lastFlatCacheKey = (flatId: string) => `last_flat_cache_${flatId}`;

/** Up to four first names; more members end in ", ...". */
export function memberNamesText(flat: Flat): string {
  // Four members give "A, B, C, D" and five give "A, B, C, D, ...". A flat without members gives
  // an empty text, for which the row leaves out its subtitle.
  const names = flat.members.map((uid) => flat.memberFirstName(uid));
  return names.length < 5 ? names.join(', ') : `${names.slice(0, 4).join(', ')}, ...`;
}

export interface FlatListRowProps {
  leading: ReactNode;
  title: string;
  titleColor?: string;
  /**
   * Undefined and an empty string both leave the second line out.
   */
  subtitle?: string;
  subtitleColor?: string;
  padding: Insets;
  onTap?: () => void;
  testID?: string;
}

/** One row of the flat switcher: a picture, a title and an optional subtitle. */
export function FlatListRow({
  leading,
  title,
  titleColor,
  subtitle,
  subtitleColor,
  padding,
  onTap,
  testID,
}: FlatListRowProps) {
  const theme = useAppTheme();
  return (
    <PressableRow testID={testID} onTap={onTap} style={[styles.row, insetsStyle(padding)]}>
      <View style={styles.leading}>{leading}</View>
      <View style={styles.texts}>
        <RowText text={title} style={styles.title} color={titleColor ?? theme.app.bodyText} />
        {subtitle ? (
          <RowText
            text={subtitle}
            style={styles.subtitle}
            color={subtitleColor ?? theme.app.secondaryBodyText}
          />
        ) : null}
      </View>
    </PressableRow>
  );
}

function RowText({ text, style, color }: { text: string; style: TextStyle; color: string }) {
  return <Text style={[fontStyle('openSans', 400), style, { color }]}>{text}</Text>;
}

/** The spinner rows show while their flat is not loaded. */
export function FlatRowSpinner({ size }: { size: number }) {
  const theme = useAppTheme();
  return <LoadingSpinner size={size} strokeWidth={2} color={theme.colors.onBackground} />;
}

export interface FlatTileProps {
  flatId: string;
  onTap: (flat: Flat) => void;
}

/**
 * The flat and its version verdict change in one update, so a flat is not drawn before its check
 * has finished.
 */
interface FlatTileState {
  flat: Flat | null;
  versionIncompatible: boolean;
}

const incompatibleSubtitleColor = palette.grey88;

/**
 * A row for one of the user's flats. Shows the cached document and reads the
 * server only when the cache has none or this device last read it over five
 * hours ago; later changes of the document are not followed.
 */
export function FlatTile({ flatId, onTap }: FlatTileProps) {
  const m = useAppMessages();
  const theme = useAppTheme();
  const repository = useService(FlatRepository);
  const preferences = useService(AppPreferences);
  const versionGate = useService(VersionGate);
  const [state, setState] = useState<FlatTileState>({ flat: null, versionIncompatible: false });

  useEffect(() => {
    // Each run of the effect has its own flag. The cleanup clears it on unmount or when flatId
    // changes, so a late answer for the former id is dropped.
    let shown = true;
    const key = lastFlatCacheKey(flatId);
    const apply = async (flat: Flat | null) => {
      // A null document changes nothing, so a server read that finds none leaves the cached flat
      // on screen.
      if (!shown || !flat) return;
      const versionIncompatible = await versionGate.needsAppUpdate(flat.appVersionRequired);
      // Asked again because the tile may have gone away while the gate was answering.
      if (shown) setState({ flat, versionIncompatible });
    };
    const load = async () => {
      const cached = await repository.loadFlatFromCache(flatId);
      await apply(cached);
      // The time is stored as text. A missing entry counts as 0 and so does one that is not a
      // number, which makes the age far larger than the limit and leads to a server read.
      const lastRead = Number(preferences.getPreference<string>(key) ?? '0');
      const age = Date.now() - (Number.isFinite(lastRead) ? lastRead : 0);
      // An age of exactly 18,000,000 ms still counts as fresh; one more millisecond reads the
      // server. Without a cached document the age does not matter.
      if (cached && age <= flatCacheMaxAgeMs) return;
      await apply(await repository.loadFlat(flatId));
      // Reached only once the server read has settled without an error. A rejected read leaves the
      // old time in place, so the next tile for this flat tries again.
      notAwaited(
        preferences.setPreference(key, String(Date.now())),
        'Unable to store the flat read time',
      );
    };
    notAwaited(load(), 'Unable to load the flat of a tile');
    return () => {
      shown = false;
    };
  }, [flatId, repository, preferences, versionGate]);

  const { flat, versionIncompatible } = state;
  const tap = () => {
    // This test must come first: an incompatible flat is loaded too and would otherwise be handed
    // to onTap. Before the first load neither branch applies and a tap does nothing.
    if (versionIncompatible) {
      notAwaited(openStoreListing(), 'Unable to open the store');
    } else if (flat) {
      onTap(flat);
    }
  };
  return (
    <FlatListRow
      testID={`flat-tile-${flatId}`}
      leading={
        flat ? (
          <FlatAvatar pictureURL={flat.pictureURL} radius={18} />
        ) : (
          <FlatRowSpinner size={32} />
        )
      }
      title={flat ? flat.name : `${m.loading}...`}
      titleColor={versionIncompatible ? theme.app.secondaryText : undefined}
      subtitle={!flat ? '' : versionIncompatible ? m.appVersionIncompatible : memberNamesText(flat)}
      subtitleColor={versionIncompatible ? incompatibleSubtitleColor : undefined}
      padding={{ left: 24, top: 0, right: 10, bottom: 0 }}
      onTap={tap}
    />
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 56 },
  leading: { marginRight: 16, marginVertical: 8 },
  texts: { flex: 1 },
  title: { fontSize: 16 },
  subtitle: { fontSize: 14 },
});
