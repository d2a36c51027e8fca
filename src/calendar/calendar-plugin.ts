import type { ServiceRegistry } from '../core/service-registry';
import { lazyComponent } from '../core/ui/lazy-component';
import type { MainScreenTabPlugin } from '../main-screen/plugins';
import { appMessages } from '../messages';
import { calendarBulkPlugin } from './bulk/calendar-bulk-selection';
import { CalendarRepository } from './data/calendar-repository';
import { calendarBadge } from './ui/calendar-badge';

const CalendarScreen = lazyComponent(() =>
  import('./ui/calendar-screen').then((m) => m.CalendarScreen),
);

/** The calendar tab of the main screen. */
export function calendarTabPlugin(services: ServiceRegistry): MainScreenTabPlugin {
  return {
    tab: 'calendar',
    Page: CalendarScreen,
    menuItems: (ctx) => [
      { icon: 'search_rounded', text: appMessages.search, action: () => ctx.startSearch() },
    ],
    hasCreateDialog: true,
    bulk: calendarBulkPlugin as MainScreenTabPlugin['bulk'],
    badge: calendarBadge(services.get(CalendarRepository)),
  };
}
