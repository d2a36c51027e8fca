import { Documents, singletonAt, type ServiceRegistration } from '../core/service-registration';
import { FlatRepository } from '../flats/flat-repository';
import { FlatSwitcher } from '../flats/flat-switcher';
import { NotificationService } from '../flats/notification-service';
import { ReminderScheduler } from '../flats/reminder-scheduler';
import { AnalyticsPort } from '../platform/analytics';
import { CalendarRepository } from './data/calendar-repository';
import { CalendarService } from './actions/calendar-service';
import { deviceTimeFormat } from './device-clock';

/** The repository after the reminder scheduler; the service last but for the analytics client. */
export const calendarServices: readonly ServiceRegistration[] = [
  singletonAt(
    11,
    CalendarRepository,
    (registry) => new CalendarRepository(registry.get(Documents), registry.get(FlatSwitcher)),
  ),
  singletonAt(
    19,
    CalendarService,
    (registry) =>
      new CalendarService({
        calendar: registry.get(CalendarRepository),
        reminders: registry.get(ReminderScheduler),
        flats: registry.get(FlatRepository),
        notifications: registry.get(NotificationService),
        analytics: () => registry.get(AnalyticsPort),
        timeFormat: deviceTimeFormat,
      }),
  ),
];
