import { atTimeOfDay, dateOnly, type TimeOfDay, timeOfDayOf } from '../../core/format/dates';

/** An event's start, end and all-day flag: what the range dialog takes and gives. */
export interface EventTimeRange {
  readonly start: Date;
  readonly end: Date;
  readonly wholeDay: boolean;
}

export interface DateTimeRangeState {
  /** Local midnights. */
  readonly startDate: Date;
  readonly endDate: Date;
  readonly startTime: TimeOfDay;
  /** May hold hour 24, the midnight after the end date. */
  readonly endTime: TimeOfDay;
  readonly allDay: boolean;
  /** Until the end time is picked, it stays an hour after the start time. */
  readonly endTimeFollowsStart: boolean;
}

export type DateTimeRangeAction =
  | { readonly type: 'startDate'; readonly date: Date }
  | { readonly type: 'endDate'; readonly date: Date }
  | { readonly type: 'startTime'; readonly time: TimeOfDay }
  | { readonly type: 'endTime'; readonly time: TimeOfDay }
  | { readonly type: 'toggleAllDay' };

export function openDateTimeRange(range: EventTimeRange): DateTimeRangeState {
  return {
    startDate: dateOnly(range.start),
    endDate: dateOnly(range.end),
    startTime: timeOfDayOf(range.start),
    endTime: timeOfDayOf(range.end),
    allDay: range.wholeDay,
    endTimeFollowsStart: true,
  };
}

const hours = (time: TimeOfDay) => time.hour + time.minute / 60;

/** After every pick: the end time follows the start, or is mended when it ends before it. */
function adjustEndTime(state: DateTimeRangeState): DateTimeRangeState {
  const sameDay = state.startDate.getTime() === state.endDate.getTime();
  if (!state.endTimeFollowsStart && !(sameDay && hours(state.endTime) < hours(state.startTime))) {
    return state;
  }
  // From 23:00 the hour after the start is past midnight: on the start's own date it is
  // hour 24, which Done turns into the next day; an end date already after the start's
  // (a new event at 23:30 opens so) takes the hour after midnight on itself, or the end
  // would move on by a day.
  const hour = state.startTime.hour + 1;
  const wraps = hour >= 24 && state.endDate.getTime() > state.startDate.getTime();
  return {
    ...state,
    endTime: { hour: wraps ? hour - 24 : hour, minute: state.startTime.minute },
  };
}

export function dateTimeRangeReducer(
  state: DateTimeRangeState,
  action: DateTimeRangeAction,
): DateTimeRangeState {
  switch (action.type) {
    case 'startDate': {
      const endDate = state.endDate.getTime() < action.date.getTime() ? action.date : state.endDate;
      return adjustEndTime({ ...state, startDate: action.date, endDate });
    }
    case 'endDate':
      return adjustEndTime({ ...state, endDate: action.date });
    case 'startTime':
      return adjustEndTime({ ...state, startTime: action.time });
    case 'endTime':
      return adjustEndTime({ ...state, endTime: action.time, endTimeFollowsStart: false });
    case 'toggleAllDay':
      return { ...state, allDay: !state.allDay };
  }
}

/** What Done returns; the times are kept while all-day is on but not used. */
export function closeDateTimeRange(state: DateTimeRangeState): EventTimeRange {
  if (state.allDay) {
    return { start: state.startDate, end: state.endDate, wholeDay: true };
  }
  return {
    start: atTimeOfDay(state.startDate, state.startTime),
    end: atTimeOfDay(state.endDate, state.endTime),
    wholeDay: false,
  };
}
