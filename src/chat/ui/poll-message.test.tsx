/*
 * Drives the poll bubble through real presses, with a real PendingVotes whose only outside call,
 * setVote, is a mock. renderPoll builds the poll, registers that same PendingVotes as the service
 * the bubble reads, and hands back helpers to tick options and read which are ticked. Fake timers
 * then separate the two effects of a vote: the percentages on screen, and the later write.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { testServices } from '../../core/testing/test-services';
import { renderWithUi } from '../../core/ui/testing/test-utils';
import { AnalyticsPort, LocalAnalytics } from '../../platform/analytics';
import { ChatPollMessage } from '../chat-message';
import { PendingVotes } from '../pending-votes';
import { chatFlat } from '../testing/chat-fixtures';
import { chatThemeFor } from './chat-theme';
import { PollMessage } from './poll-message';

function renderPoll(init: { anonymous?: boolean; multi?: boolean; votes?: [string, number[]][] }) {
  const poll = new ChatPollMessage({
    authorId: 'bob',
    id: 'p',
    question: 'Pizza?',
    answerOptions: new Map([
      [0, 'Yes'],
      [1, 'No'],
      [2, 'Maybe'],
    ]),
    votes: new Map(init.votes ?? []),
    isAnonymous: init.anonymous ?? false,
    allowMultiSelect: init.multi ?? false,
  });
  const setVote = jest.fn();
  const analytics = new LocalAnalytics(() => undefined);
  const pending = new PendingVotes({ setVote }, () => analytics);
  renderWithUi(
    <PollMessage
      poll={poll}
      theme={chatThemeFor(false)}
      me="me"
      flat={chatFlat({ me: {}, bob: {} })}
    />,
    { services: testServices([PendingVotes, pending], [AnalyticsPort, analytics]) },
  );
  const tick = (option: number) =>
    act(async () => fireEvent.press(screen.getByTestId(`poll-choice-p-${option}`)));
  // Reads the state back from the rendered tree, where Pressable turns aria-checked into
  // accessibilityState. It works only before a vote, as the choices give way to result rows
  // afterwards.
  const ticked = () =>
    [0, 1, 2].filter(
      (o) => screen.getByTestId(`poll-choice-p-${o}`).props.accessibilityState.checked,
    );
  return { setVote, pending, tick, ticked };
}

const button = () => screen.queryByTestId('poll-button-p');

describe('poll bubble', () => {
  test('single choice: ticking a second option unticks the first; Vote shows results at once and writes later', async () => {
    jest.useFakeTimers();
    const env = renderPoll({
      votes: [
        ['bob', [0]],
        ['ann', [1]],
      ],
    });
    expect(screen.getByText('View results')).toBeTruthy();
    await env.tick(0);
    await env.tick(1);
    expect(env.ticked()).toEqual([1]);
    await act(async () => fireEvent.press(screen.getByText('Vote')));
    // A function rather than a value, so each expectation reads the counters as they stand at that
    // moment.
    const percents = () => screen.getAllByText(/^\d+%$/).map((n) => n.props.children);
    // The counters start at 0 and reach bob 0, ann 1, me 1: 33 %, 67 %, 0 %.
    expect(percents()).toEqual(['0%', '0%', '0%']);
    await act(async () => jest.advanceTimersByTime(300));
    expect(percents()).toEqual(['33%', '67%', '0%']);
    // At 300 ms the counters are done but the write is still held back; by 750 ms it has gone out.
    expect(env.setVote).not.toHaveBeenCalled();
    await act(async () => jest.advanceTimersByTime(450));
    expect(env.setVote).toHaveBeenCalledWith('p', 'me', [1]);
    jest.useRealTimers();
  });

  test('multiple choice keeps every tick', async () => {
    const env = renderPoll({ multi: true });
    await env.tick(0);
    await env.tick(2);
    expect(env.ticked()).toEqual([0, 2]);
  });

  // One vote in total, for option 2, gives that option 1 of 1. Nothing is pending, so 100% stands
  // there at once without counting up.
  test('an anonymous poll shows no button once I voted', () => {
    renderPoll({ anonymous: true, votes: [['me', [2]]] });
    expect(button()).toBeNull();
    expect(screen.getByText('100%')).toBeTruthy();
  });
});
