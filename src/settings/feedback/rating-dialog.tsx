/*
 * Asks for a star rating and acts on it. Confirm closes the dialog and hands the value to a
 * separate function, which rounds it, then opens either the store listing or the feedback form,
 * and logs the result. The two follow-up steps come in as an object, so they can be exchanged
 * without touching the dialog.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { debugLog } from '../../core/log';
import { useService } from '../../core/service-registry-context';
import {
  AppDialog,
  PrimaryButton,
  StarRatingBar,
  fontStyle,
  useAppTheme,
  useCloseModal,
} from '../../core/ui';
import { openStoreListing } from '../../core/ui/store-listing';
import { useAppMessages } from '../../messages';
import { AnalyticsPort } from '../../platform/analytics';
import { showFeedbackForm } from './feedback-form';
import { showFixedDialog } from '../fixed-dialog';

/**
 * Both steps are awaited, so the promises decide when, and whether, the rating is logged.
 */
export interface RatingActions {
  openStoreListing(): Promise<void>;
  showFeedbackForm(stars: number): Promise<unknown>;
}

const defaultActions: RatingActions = {
  openStoreListing,
  showFeedbackForm: (stars) => showFeedbackForm('badRating', { stars }),
};

/** Halves round up: 4.5 is five stars, 4.4 four. */
export function roundedStars(rating: number): number {
  // Adding a half before flooring does the rounding: 4.4 becomes 4.9 and floors to 4.
  return Math.floor(rating + 0.5);
}

/** Five stars go to the store; fewer ask what to improve. */
export async function confirmRating(
  rating: number,
  analytics: AnalyticsPort,
  actions: RatingActions = defaultActions,
): Promise<void> {
  const stars = roundedStars(rating);
  if (stars === 5) {
    try {
      await actions.openStoreListing();
    } catch (error) {
      debugLog('Unable to open the store listing: ', error);
      // Leaves before the log line below, so a five-star rating counts only when the store listing
      // opened.
      return;
    }
  } else {
    void analytics.logEvent('bad_rating_dialog');
    // Waits until the form's promise settles; with the default actions the rating is therefore
    // logged after the form has closed.
    await actions.showFeedbackForm(stars);
  }
  void analytics.logEvent('rating', { rating: stars });
}

export function RatingDialog({ actions }: { actions?: RatingActions }) {
  const m = useAppMessages();
  const theme = useAppTheme();
  const close = useCloseModal();
  const analytics = useService(AnalyticsPort);
  // Starts at 0, and Confirm is enabled from the start: confirming without touching a star takes
  // the feedback path with 0 stars.
  const [rating, setRating] = useState(0);
  return (
    <AppDialog
      testID="rating-dialog"
      title={m.ratingTitle}
      content={
        <View>
          <Text style={[fontStyle('openSans', 400), styles.body, { color: theme.app.bodyText }]}>
            {m.ratingBody}
          </Text>
          <View style={styles.stars}>
            <StarRatingBar rating={rating} onRatingChanged={setRating} />
          </View>
        </View>
      }
      actions={[
        <PrimaryButton key="cancel" kind="plain" text={m.cancel} onPressed={() => close()} />,
        <PrimaryButton
          key="confirm"
          kind="accent"
          text={m.confirm}
          testID="rating-confirm"
          onPressed={() => {
            // The dialog closes before the follow-up begins, so the feedback form is not opened
            // from a rating dialog still waiting for it. Undefined actions fall back to the
            // defaults.
            close();
            void confirmRating(rating, analytics, actions);
          }}
        />,
      ]}
    />
  );
}

export function showRatingDialog(): Promise<unknown> {
  return showFixedDialog(<RatingDialog />);
}

const styles = StyleSheet.create({
  body: { fontSize: 16 },
  stars: { alignItems: 'center', marginTop: 35, marginBottom: 10 },
});
