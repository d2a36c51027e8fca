import { calendarTabPlugin } from '../calendar/calendar-plugin';
import { chatPlugin } from '../chat/chat-plugin';
import type { ServiceRegistry } from '../core/service-registry';
import { financeArchivePlugin, financesTabPlugin } from '../finances/finances-plugin';
import type { MainScreenPlugins } from '../main-screen';
import { adsPlugin } from '../settings/ads';
import { SharedTextReceiver } from '../shopping_list/shared-text-receiver';
import { shoppingListTabPlugin } from '../shopping_list/shopping-list-plugin';
import { tasksTabPlugin } from '../tasks/tasks-plugin';

/**
 * What the features plug into the main screen: one line per feature, each built from the
 * registry. A tab without a plug-in shows a bare page; without a chat plug-in there is no
 * chat button.
 */
export function mainScreenPlugins(services: ServiceRegistry): MainScreenPlugins {
  return {
    tabs: [
      shoppingListTabPlugin(services),
      financesTabPlugin(services),
      calendarTabPlugin(services),
      tasksTabPlugin(services),
    ],
    chat: chatPlugin(services),
    financeArchive: financeArchivePlugin,
    sharedText: services.get(SharedTextReceiver),
    ads: adsPlugin(services),
  };
}
