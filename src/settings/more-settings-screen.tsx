/*
 * Lists the help topics as tiles under an app bar and passes each tap on to another module: a
 * pushed route for the FAQ, a mail helper for support, dialogs for the feedback forms and the
 * release notes. The component keeps no state of its own; texts come from the messages and colours
 * from the theme. The analytics object from the screen-view hook is shared by the mail tile and
 * the three tiles that open dialogs.
 */
import { StyleSheet, View } from 'react-native';

import { RouteArguments, TransitionKind } from '../core/routing/route-arguments';
import { useNamedNavigation } from '../core/routing/named-navigation';
import {
  AppIcon,
  SettingsPage,
  SettingsSection,
  SettingsTile,
  SwipeBackDetector,
  settingsAppBar,
  useAppTheme,
} from '../core/ui';
import { useAppMessages } from '../messages';
import { showFeedbackForm } from './feedback/feedback-form';
import { showAllReleaseNotes } from './release-notes/release-notes';
import { useScreenView } from './screen-view';
import { openSupportMail } from './support-mail';

/** Help & Feedback: the FAQ, the mail to support, the feedback forms and the release notes. */
export function MoreSettingsScreen() {
  const m = useAppMessages();
  const theme = useAppTheme();
  const navigation = useNamedNavigation();
  const analytics = useScreenView('more_settings', 'MoreSettingsScreen');
  // A plain function called while rendering, not a component, so it can use the theme colour from
  // this scope. The union limits it to the names used below; a new tile with another icon must
  // extend it.
  const icon = (name: 'help' | 'email' | 'info_outline' | 'message' | 'history') => (
    <AppIcon name={name} color={theme.app.secondaryText} />
  );
  return (
    <View style={[styles.screen, { backgroundColor: theme.app.screenBackground }]}>
      {settingsAppBar(m.moreSettings)}
      <SwipeBackDetector>
        <SettingsPage>
          <View style={styles.gap} />
          <SettingsTile
            title={m.frequentlyAskedQuestions}
            leading={icon('help')}
            onTap={() =>
              void navigation.pushNamed(
                'FaqSettingsScreen',
                new RouteArguments({ transition: TransitionKind.slideInLeft }),
              )
            }
          />
          <SettingsTile
            title={m.contactUs}
            subtitle={m.contactUsDesc}
            leading={icon('email')}
            onTap={() => openSupportMail(analytics)}
          />
          <SettingsSection title={m.feedback} padding={sectionPadding} />
          <SettingsTile
            testID="settings-report-bug"
            title={m.reportBug}
            subtitle={m.reportBugDesc}
            leading={icon('info_outline')}
            onTap={() => {
              // The event is not waited for, so the form opens within the same tap however long
              // logging takes.
              void analytics.logEvent('bug_report_dialog');
              void showFeedbackForm('bugReport');
            }}
          />
          <SettingsTile
            testID="settings-request-feature"
            title={m.requestFeature}
            subtitle={m.requestFeatureDesc}
            leading={icon('message')}
            onTap={() => {
              // The event name and the form kind are separate strings; keep the two in step when
              // changing either.
              void analytics.logEvent('feature_request_dialog');
              void showFeedbackForm('featureRequest');
            }}
          />
          <SettingsTile
            testID="settings-release-notes"
            title={m.seeReleaseNotes}
            subtitle={m.seeReleaseNotesDesc}
            leading={icon('history')}
            onTap={() => {
              void analytics.logEvent('release_notes_dialog');
              // Without an argument this reads the bundled notes. If they fail to load the list is
              // empty and no dialog opens.
              showAllReleaseNotes();
            }}
          />
        </SettingsPage>
      </SwipeBackDetector>
    </View>
  );
}

/**
 * Kept at module level so the section gets the same object on each render.
 */
const sectionPadding = { left: 16, top: 24, right: 16, bottom: 6 };

const styles = StyleSheet.create({
  screen: { flex: 1 },
  gap: { height: 5 },
});
