import { calendarTabPlugin } from '../calendar/calendar-plugin';
import { chatPlugin } from '../chat/chat-plugin';
import type { ServiceRegistry } from '../core/service-registry';
import type { MainScreenPlugins } from '../main-screen';
import { tasksTabPlugin } from '../tasks/tasks-plugin';

/**
 * What the features plug into the main screen: one line per feature, each built from the
 * registry. A tab without a plug-in shows a bare page; without a chat plug-in there is no
 * chat button.
 */
export function mainScreenPlugins(services: ServiceRegistry): MainScreenPlugins {
  return {
    tabs: [calendarTabPlugin(services), tasksTabPlugin(services)],
    chat: chatPlugin(services),
  };
}
