import type { TimeFormatOptions } from '../core/format/dates';
import { deviceCalendar } from '../core/format/device-calendar';
import { defaultFormattingLocaleTag } from '../messages';

/**
 * How this device writes times: its language and whether it asks for 24 hours; a platform
 * that cannot tell gives the locale's defaults.
 */
export function deviceTimeFormat(): TimeFormatOptions {
  return {
    use24HourClock: deviceCalendar()?.uses24hourClock ?? false,
    locale: defaultFormattingLocaleTag(),
  };
}
