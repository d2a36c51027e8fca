import type { DateTextContext } from '../../core/format/dates';
import type { AppMessages } from '../../messages';
import { deviceTimeFormat } from '../device-clock';

/** The day names and clock style the calendar's texts are written with. */
export function calendarDateTexts(
  m: Pick<AppMessages, 'today' | 'tomorrow' | 'yesterday'>,
): DateTextContext {
  return {
    texts: { today: m.today, tomorrow: m.tomorrow, yesterday: m.yesterday },
    ...deviceTimeFormat(),
  };
}
