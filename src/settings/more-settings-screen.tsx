import { StyleSheet, View } from 'react-native';

import { RouteArguments, TransitionKind } from '../core/routing/route-arguments';
import { useNamedNavigation } from '../core/routing/named-navigation';
import {
  AppIcon,
  SettingsPage,
  SettingsTile,
  SwipeBackDetector,
  settingsAppBar,
  useAppTheme,
} from '../core/ui';
import { useAppMessages } from '../messages';
import { useScreenView } from './screen-view';
import { openSupportMail } from './support-mail';

/** Help & Feedback: the FAQ and the mail to support. */
export function MoreSettingsScreen() {
  const m = useAppMessages();
  const theme = useAppTheme();
  const navigation = useNamedNavigation();
  const analytics = useScreenView('more_settings', 'MoreSettingsScreen');
  const icon = (name: 'help' | 'email') => <AppIcon name={name} color={theme.app.secondaryText} />;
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
        </SettingsPage>
      </SwipeBackDetector>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  gap: { height: 5 },
});
