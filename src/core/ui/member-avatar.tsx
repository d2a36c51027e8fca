/*
 * Draws a member as a round picture, an initial on a colour or a default picture, and builds the
 * selectable chip on top of that. The colour is computed from the name alone, so a member looks
 * the same wherever the same name is passed and nothing has to be stored. MemberAvatar picks
 * between picture and fallback, hands the fallback to NetworkPicture for pictures that can't be
 * shown, and puts a frame around the result on request. MemberSelectChip shows that avatar until
 * the member is selected, then a mark with the place in the order or a check.
 */
import { Image } from 'expo-image';
import type { ViewStyle } from 'react-native';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { graphemes, shortenText } from '../format';
import { AppIcon } from './icons';
import { defaultUserPicture } from './images';
import { NetworkPicture } from './network-image';
import { insetsStyle } from './insets';
import type { Insets } from './insets';
import { fontStyle, palette, useAppTheme, white } from './theme';

export type ShadeNumber = 50 | 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;

/** A Material palette swatch: its shade 500 as `color`, every shade by number. */
export interface ColorSwatch {
  name: string;
  color: string;
  shades: Record<ShadeNumber, string>;
}

/**
 * In the order of the colours in each swatch string; the two are matched by index.
 */
const shadeNumbers: ShadeNumber[] = [50, 100, 200, 300, 400, 500, 600, 700, 800, 900];

/**
 * `hexes` needs ten colours without "#", separated by single spaces, lightest first. For red the
 * sixth, F44336, lands on shade 500 and so becomes `color` as "#F44336". A missing one would turn
 * into "#undefined" without an error.
 */
function swatch(name: string, hexes: string): ColorSwatch {
  const list = hexes.split(' ');
  const shades = Object.fromEntries(shadeNumbers.map((n, i) => [n, `#${list[i]}`])) as Record<
    ShadeNumber,
    string
  >;
  return { name, color: shades[500], shades };
}

/** The avatar colours, in the order their index is computed for. */
export const avatarSwatches: readonly ColorSwatch[] = [
  swatch('red', 'FFEBEE FFCDD2 EF9A9A E57373 EF5350 F44336 E53935 D32F2F C62828 B71C1C'),
  swatch('pink', 'FCE4EC F8BBD0 F48FB1 F06292 EC407A E91E63 D81B60 C2185B AD1457 880E4F'),
  swatch('purple', 'F3E5F5 E1BEE7 CE93D8 BA68C8 AB47BC 9C27B0 8E24AA 7B1FA2 6A1B9A 4A148C'),
  swatch('deepPurple', 'EDE7F6 D1C4E9 B39DDB 9575CD 7E57C2 673AB7 5E35B1 512DA8 4527A0 311B92'),
  swatch('indigo', 'E8EAF6 C5CAE9 9FA8DA 7986CB 5C6BC0 3F51B5 3949AB 303F9F 283593 1A237E'),
  swatch('blue', 'E3F2FD BBDEFB 90CAF9 64B5F6 42A5F5 2196F3 1E88E5 1976D2 1565C0 0D47A1'),
  swatch('lightBlue', 'E1F5FE B3E5FC 81D4FA 4FC3F7 29B6F6 03A9F4 039BE5 0288D1 0277BD 01579B'),
  swatch('cyan', 'E0F7FA B2EBF2 80DEEA 4DD0E1 26C6DA 00BCD4 00ACC1 0097A7 00838F 006064'),
  swatch('teal', 'E0F2F1 B2DFDB 80CBC4 4DB6AC 26A69A 009688 00897B 00796B 00695C 004D40'),
  swatch('green', 'E8F5E9 C8E6C9 A5D6A7 81C784 66BB6A 4CAF50 43A047 388E3C 2E7D32 1B5E20'),
  swatch('lightGreen', 'F1F8E9 DCEDC8 C5E1A5 AED581 9CCC65 8BC34A 7CB342 689F38 558B2F 33691E'),
  swatch('lime', 'F9FBE7 F0F4C3 E6EE9C DCE775 D4E157 CDDC39 C0CA33 AFB42B 9E9D24 827717'),
  swatch('amber', 'FFF8E1 FFECB3 FFE082 FFD54F FFCA28 FFC107 FFB300 FFA000 FF8F00 FF6F00'),
  swatch('deepOrange', 'FBE9E7 FFCCBC FFAB91 FF8A65 FF7043 FF5722 F4511E E64A19 D84315 BF360C'),
  swatch('blueGrey', 'ECEFF1 CFD8DC B0BEC5 90A4AE 78909C 607D8B 546E7A 455A64 37474F 263238'),
];

/** The swatch of a name, chosen by its last character in upper case. */
export function avatarColorFor(name: string): ColorSwatch {
  const clusters = graphemes(name);
  // An empty name has no last character and takes the first swatch, red.
  if (clusters.length === 0) return avatarSwatches[0];
  // Upper case makes "anna" and "annA" agree: A is 65, and 65 % 15 = 5 picks blue. codePointAt
  // reads an emoji's whole first code point where charCodeAt would give half a surrogate pair.
  // Adding, removing or reordering swatches changes the colours of existing members.
  const code = clusters[clusters.length - 1].toUpperCase().codePointAt(0) ?? 0;
  return avatarSwatches[code % avatarSwatches.length];
}

/** The first character of a name in upper case (a whole emoji stays whole). */
export function avatarInitial(name: string): string {
  // Undefined for an empty name, which the next line turns into an empty string.
  const first = graphemes(name)[0];
  return first ? first.toUpperCase() : '';
}

export interface MemberAvatarProps {
  name?: string | null;
  pictureURL?: string | null;
  radius?: number;
  withBorder?: boolean;
  withShadow?: boolean;
  borderWidth?: number;
  borderColor?: string;
  margin?: Insets;
  testID?: string;
}

/**
 * Stands in for the picture at the same size. Null, undefined and an empty name all lead to the
 * default picture; otherwise the initial is set at a font size equal to the radius, half the
 * circle's width.
 */
function FallbackCircle({ name, radius }: { name?: string | null; radius: number }) {
  const side = radius * 2;
  if (name) {
    return (
      <View
        testID="member-avatar-initial"
        style={[
          styles.circle,
          { width: side, height: side, borderRadius: radius },
          { backgroundColor: avatarColorFor(name).color },
        ]}
      >
        <Text style={{ color: white, fontSize: radius }}>{avatarInitial(name)}</Text>
      </View>
    );
  }
  return (
    <Image
      testID="member-avatar-default"
      source={defaultUserPicture}
      style={{ width: side, height: side, borderRadius: radius }}
    />
  );
}

/** A member's round picture, or their initial on their colour. */
export function MemberAvatar(props: MemberAvatarProps) {
  // Rebuilt from scratch whenever picture or name change.
  return <MemberAvatarContent key={`${props.pictureURL ?? ''}${props.name ?? ''}`} {...props} />;
}

function MemberAvatarContent({
  name,
  pictureURL,
  radius = 12,
  withBorder = false,
  withShadow = false,
  borderWidth = 2,
  borderColor = white,
  margin,
  testID = 'member-avatar',
}: MemberAvatarProps) {
  const side = radius * 2;
  // Used in two places: drawn directly when there is no address, and passed on for NetworkPicture
  // to show in place of a picture.
  const fallback = <FallbackCircle name={name} radius={radius} />;
  const content = (
    <View testID={testID} style={{ width: side, height: side }}>
      {pictureURL ? (
        <NetworkPicture url={pictureURL} radius={radius} fallback={fallback} />
      ) : (
        fallback
      )}
    </View>
  );
  // The plain avatar gets no wrapper, and `margin` applies to the frame only.
  if (!withBorder && !withShadow) return content;
  // insetsStyle names its results as paddings; they are moved to the margins below so that the
  // space lies outside the frame. Without a margin it returns an empty style and the margins stay
  // unset.
  const margins = insetsStyle(margin);
  // The border is the frame's background seen through its padding: a radius of 20 with a border of
  // 2 gives a frame 44 wide. The large corner radius keeps it round at usual avatar sizes, and
  // flex-start stops a parent from stretching it.
  const frame: ViewStyle = {
    marginLeft: margins.paddingLeft,
    marginRight: margins.paddingRight,
    marginTop: margins.paddingTop,
    marginBottom: margins.paddingBottom,
    padding: withBorder ? borderWidth : 0,
    backgroundColor: borderColor,
    borderRadius: 250,
    alignSelf: 'flex-start',
    ...shadow,
  };
  return <View style={frame}>{content}</View>;
}

/**
 * iOS draws the shadow from the shadow* values, Android from `elevation`.
 */
const shadow: ViewStyle = {
  shadowColor: palette.grey44,
  shadowOffset: { width: 0, height: 1 },
  shadowOpacity: 1,
  shadowRadius: 1,
  elevation: 2,
};

/** What the member chip needs of a member's entry in a flat. */
export interface ChipMember {
  displayName: string;
  pictureURL?: string;
  firstName?: string;
}

/**
 * Without a `firstName`, takes the first word of the display name: "Annabelle-Marie Smith" gives
 * "Annabelle-Marie". Trimming first matters, as a leading space would otherwise make the first
 * part empty.
 */
function firstNameOf(member: ChipMember): string {
  return member.firstName ?? member.displayName.trim().split(/\s+/)[0] ?? '';
}

export interface MemberSelectChipProps {
  memberInfo: ChipMember;
  /** Index in the caller's ordered selection, -1 when not selected. */
  position: number;
  onTap: () => void;
  showCheck?: boolean;
  testID?: string;
}

/** A selectable member chip that shows the member's place in the chosen order. */
export function MemberSelectChip({
  memberInfo,
  position,
  onTap,
  showCheck = false,
  testID = 'member-select-chip',
}: MemberSelectChipProps) {
  const theme = useAppTheme();
  // Compared with -1 and not tested for truth, because 0 is the first selected place and is shown
  // as 1.
  const selected = position !== -1;
  return (
    <View style={styles.chipOuter}>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        aria-selected={selected}
        onPress={onTap}
        style={[styles.chip, { backgroundColor: selected ? palette.selectedChip : palette.greyD0 }]}
      >
        {selected ? (
          <View style={styles.mark}>
            {showCheck ? (
              <AppIcon name="check" color={theme.colors.onPrimary} />
            ) : (
              <Text style={[fontStyle('openSans', 600), styles.place]}>{position + 1}</Text>
            )}
          </View>
        ) : (
          <MemberAvatar
            name={memberInfo.displayName}
            pictureURL={memberInfo.pictureURL}
            radius={20}
          />
        )}
        <Text
          numberOfLines={1}
          ellipsizeMode="tail"
          style={[fontStyle('roboto', 400), styles.chipName]}
        >
          {shortenText(firstNameOf(memberInfo), 10)}
        </Text>
      </Pressable>
    </View>
  );
}

/**
 * The mark is 40 across, the same as the avatar of radius 20 it replaces, so selecting a member
 * does not move the name or resize the chip.
 */
const styles = StyleSheet.create({
  circle: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  chipOuter: { paddingHorizontal: 5, paddingVertical: 10, flexDirection: 'row' },
  chip: { flexDirection: 'row', alignItems: 'center', borderRadius: 20 },
  mark: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: palette.selected,
    alignItems: 'center',
    justifyContent: 'center',
  },
  place: { color: white, fontSize: 17 },
  chipName: { marginLeft: 8, marginRight: 13, fontSize: 15, color: palette.grey28 },
});
