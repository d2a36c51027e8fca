/*
 * Covers feedback from the request's contents, through the choice a rating leads to, to the form
 * itself. The first two suites need no rendering: they pass in package info, platform and actions
 * as plain values. The form suite mounts a page, a second modal and the form above it, with a fake
 * backend whose answer each test decides, so that closing and late answers can be observed.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AuthService } from '../../account/auth-service';
import { testServices } from '../../core/testing/test-services';
import { presentModal } from '../../core/ui';
import { renderWithUi } from '../../core/ui/testing/test-utils';
import { BackendFunctions } from '../../flats/backend-functions';
import { LocalAnalytics } from '../../platform/analytics';
import { showFeedbackForm } from './feedback-form';
import { confirmRating } from './rating-dialog';
import { userFeedbackRequest } from './send-user-feedback';

/**
 * A timer of zero fires after the promise callbacks already queued, so the send's awaits have run
 * on by then; act applies the state changes they cause.
 */
const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

describe('the feedback request', () => {
  const info = { version: '1.4.0', buildNumber: '42' };
  // Version is a number here, while the request is expected to carry the string '34'.
  const os = { OS: 'android', Version: 34 };

  test('keeps its order, the text as typed, and lets extras follow or replace', () => {
    // The extras hold one name the request already has and one it lacks, to show both effects of
    // spreading them last.
    const request = userFeedbackRequest(
      { stars: 3, os: 'x' },
      'ann@example.org',
      'badRating',
      '  so-so ',
      info,
      os,
    );
    // Compared as a list of pairs because toEqual ignores key order on objects. The replaced os
    // keeps its old place before osVersion, whereas the new key stars goes to the end.
    expect(Object.entries(request)).toEqual([
      ['text', '  so-so '],
      ['mode', 'badRating'],
      ['email', 'ann@example.org'],
      ['appVersion', '1.4.0'],
      ['appBuildNumber', '42'],
      ['os', 'x'],
      ['osVersion', '34'],
      ['stars', 3],
    ]);
  });

  test('an account without an address sends null', () => {
    expect(userFeedbackRequest({}, '', 'bugReport', 'x', info, os).email).toBeNull();
  });
});

describe('confirmRating', () => {
  // The rows sit on both sides of the rounding limit: 4.5 + 0.5 floors to 5 and opens the store,
  // 4.4 + 0.5 = 4.9 floors to 4 and opens the form. A rating of 0 stays 0 and also counts as a low
  // one.
  test.each([
    { rating: 4.5, store: 1, form: [], events: ['rating'] },
    { rating: 4.4, store: 0, form: [4], events: ['bad_rating_dialog', 'rating'] },
    { rating: 0, store: 0, form: [0], events: ['bad_rating_dialog', 'rating'] },
  ])('$rating stars', async ({ rating, store, form, events }) => {
    const analytics = new LocalAnalytics(() => undefined);
    const forms: number[] = [];
    const openStoreListing = jest.fn(async () => undefined);
    await confirmRating(rating, analytics, {
      openStoreListing,
      showFeedbackForm: async (stars) => forms.push(stars),
    });
    expect(openStoreListing).toHaveBeenCalledTimes(store);
    expect(forms).toEqual(form);
    // The order matters too: the low-rating event is logged before the form opens, the rating
    // itself after it.
    expect(analytics.eventNames).toEqual(events);
  });

  test('a store that fails to open logs no rating', async () => {
    const analytics = new LocalAnalytics(() => undefined);
    // Five stars choose the store branch, where the error is caught, so the call resolves normally
    // but returns before its last log line.
    await confirmRating(5, analytics, {
      openStoreListing: async () => {
        throw new Error('no store');
      },
      showFeedbackForm: async () => undefined,
    });
    expect(analytics.eventNames).toEqual([]);
  });
});

describe('FeedbackForm', () => {
  // Builds the stack page, modal, form and hands back probes. The answer is a function, so a test
  // can resolve it at once or hold it back.
  function renderForm(answer: () => Promise<boolean>, email: string | null = 'ann@example.org') {
    const calls: Record<string, unknown>[] = [];
    // The form uses just this one method of the backend service, which is why a bare object with a
    // cast will do.
    const functions = {
      callForSuccess: async (params: Record<string, unknown>) => {
        calls.push(params);
        return answer();
      },
    };
    const auth = { currentUser: { email } } as unknown as AuthService;
    renderWithUi(<Text>page</Text>, {
      services: testServices(
        [AuthService, auth],
        [BackendFunctions, functions as unknown as BackendFunctions],
      ),
    });
    // A page beneath the form: closing the form twice must not close it.
    const beneath = presentModal(<Text>beneath</Text>, 'bare');
    // Turns true once the promise from showFeedbackForm resolves. It is returned through a
    // function because a plain boolean would be copied while still false.
    let closed = false;
    act(() => {
      void showFeedbackForm('bugReport').then(() => {
        closed = true;
      });
    });
    return { calls, beneath, isClosed: () => closed };
  }

  test('opens with the e-mail ticked; Send waits for text and sends blanks as typed', async () => {
    const form = renderForm(async () => true);
    expect(screen.queryByText(/This message is anonymous/)).toBeNull();
    // Without text the button has no handler, so this press must leave the list of calls empty.
    fireEvent.press(screen.getByTestId('feedback-send'));
    expect(form.calls).toEqual([]);
    fireEvent.press(screen.getByTestId('feedback-include-email'));
    expect(screen.getByText(/This message is anonymous/)).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('feedback-text'), '   ');
    fireEvent.press(screen.getByTestId('feedback-send'));
    await flush();
    expect(form.calls[0]).toMatchObject({ text: '   ', mode: 'bugReport', email: null });
    expect(form.isClosed()).toBe(true);
    expect(screen.getByText('Your message was sent. Thank you!')).toBeTruthy();
  });

  test('a false answer closes the form and shows the error dialog', async () => {
    const form = renderForm(async () => false);
    fireEvent.changeText(screen.getByTestId('feedback-text'), 'crash');
    fireEvent.press(screen.getByTestId('feedback-send'));
    await flush();
    expect(form.calls[0]).toMatchObject({ email: 'ann@example.org' });
    expect(form.isClosed()).toBe(true);
    expect(screen.getByText('An error occurred')).toBeTruthy();
  });

  test('Cancel during a send closes once; the late answer only shows its snack bar', async () => {
    // Replaced when the form calls the backend: the promise's executor runs at once and stores
    // resolve here, leaving the request pending until the test answers.
    let answer: (sent: boolean) => void = () => undefined;
    renderForm(() => new Promise<boolean>((resolve) => (answer = resolve)));
    fireEvent.changeText(screen.getByTestId('feedback-text'), 'idea');
    fireEvent.press(screen.getByTestId('feedback-send'));
    fireEvent.press(screen.getByText('Cancel'));
    await flush();
    expect(screen.queryByTestId('feedback-form')).toBeNull();
    // The answer comes after Cancel has closed the form. The guard then skips the second close, so
    // the modal beneath must survive while the snack bar still appears.
    await act(async () => answer(true));
    expect(screen.getByText('Your message was sent. Thank you!')).toBeTruthy();
    expect(screen.getByText('beneath')).toBeTruthy();
  });
});
