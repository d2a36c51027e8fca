/*
 * Lays out the shared views on one scrolling page, with fixed sample data and handlers that do
 * nothing. It keeps no state, so a tap on a sample changes nothing in the data passed to it.
 * Colours come from the surrounding theme, which lets the same content be compared in dark and
 * light. The gallery test finds "Create flat" and "You are offline." by exact text, and that query
 * fails on no match or several, so each of these texts must appear once.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { AppTextField } from '../app-text-field';
import { AppDialog } from '../dialogs';
import { EmptyStateMessage } from '../empty-state-message';
import { FlatAvatar } from '../flat-avatar';
import { MemberAvatar, MemberSelectChip } from '../member-avatar';
import { OrDivider } from '../or-divider';
import { PrimaryButton } from '../primary-button';
import { SearchMatchExcerpt } from '../search-match-excerpt';
import { SectionLabel } from '../section-label';
import { StarRatingBar } from '../star-rating-bar';
import { useAppTheme } from '../theme';
import { EditorOptionRow, SettingsSection, SettingsTile } from '../tiles';

/** A page of the shared views in their usual forms, for visual checks of both themes. */
export function UiGallery() {
  // Falls back to the dark or light app roles when the provider's theme has none, so `theme.app`
  // below can be read under a bare PaperProvider too.
  const theme = useAppTheme();
  // Several views appear more than once to show their variants, such as a button that is loading
  // and one without a handler, or an option row with and without a value. The dialog is an
  // ordinary child of the page, not opened through the modal host, so it scrolls with the other
  // samples.
  return (
    <ScrollView
      testID="ui-gallery"
      style={{ backgroundColor: theme.app.screenBackground }}
      contentContainerStyle={styles.page}
    >
      <SettingsSection title="Buttons" padding={{ left: 0, right: 0, top: 0, bottom: 8 }} />
      <View style={styles.gap}>
        <PrimaryButton text="Create flat" kind="accent" fullWidth icon="add" onPressed={() => {}} />
        <PrimaryButton kind="plain" text="Cancel" fullWidth onPressed={() => {}} />
        <PrimaryButton text="Saving" loadingText="Saving..." isLoading kind="accent" fullWidth />
        <PrimaryButton kind="accent" text="Disabled" fullWidth />
      </View>
      <SettingsSection title="Members" padding={{ left: 0, right: 0, top: 16, bottom: 8 }} />
      <View style={styles.row}>
        <MemberAvatar name="Anna" radius={20} />
        <MemberAvatar name="Tom" radius={20} withBorder />
        <MemberAvatar radius={20} withShadow />
        <FlatAvatar pictureURL="" radius={20} />
      </View>
      <View style={styles.row}>
        <MemberSelectChip memberInfo={{ displayName: 'Anna Lee' }} position={-1} onTap={() => {}} />
        <MemberSelectChip memberInfo={{ displayName: 'Tom Berg' }} position={0} onTap={() => {}} />
      </View>
      <SettingsSection title="Tiles" padding={{ left: 0, right: 0, top: 16, bottom: 0 }} />
      <SettingsTile title="Notifications" subtitle="Per flat and event type" onTap={() => {}} />
      <View style={styles.row}>
        <EditorOptionRow
          icon="check"
          valueText="Tomorrow, 9:00"
          hasValue
          onTap={() => {}}
          onClear={() => {}}
        />
        <EditorOptionRow icon="check" valueText="Reminder" hasValue={false} onTap={() => {}} />
      </View>
      <SectionLabel text="Due today" />
      <StarRatingBar rating={3} onRatingChanged={() => {}} />
      <SearchMatchExcerpt
        searchText="cheese"
        entryDescription="Bought milk, bread and some very nice cheese for the party tonight"
      />
      <SettingsSection title="Form" padding={{ left: 0, right: 0, top: 16, bottom: 8 }} />
      <AppTextField labelText="Flat name" hintText="Our flat" />
      <OrDivider />
      <EmptyStateMessage
        text="No entries yet."
        icon="check"
        padding={{ left: 20, right: 20, top: 20, bottom: 20 }}
      />
      <View style={styles.dialog}>
        <AppDialog
          title="You are offline."
          text="A network connection is required for this action."
          showCloseButton
        />
      </View>
    </ScrollView>
  );
}

/**
 * `paddingBottom` overrides `padding` on that side: 48 below, 16 elsewhere. Rows wrap, so samples
 * too wide for a narrow screen move to the next line.
 */
const styles = StyleSheet.create({
  page: { padding: 16, paddingBottom: 48 },
  gap: { gap: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, flexWrap: 'wrap', marginVertical: 8 },
  dialog: { alignItems: 'center', marginTop: 16 },
});
