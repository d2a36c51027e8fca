import { calendarTabPlugin } from '../calendar/calendar-plugin';
import type { MainScreenPlugins } from '../main-screen';
import { tasksTabPlugin } from '../tasks/tasks-plugin';

/**
 * What the features plug into the main screen: one line per feature. A tab without a
 * plug-in shows a bare page; without a chat plug-in there is no chat button.
 */
export const mainScreenPlugins: MainScreenPlugins = {
  tabs: [calendarTabPlugin, tasksTabPlugin],
};
