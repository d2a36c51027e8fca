import { defaultFormattingLocaleTag } from '../../messages/message-lookup';

/** The named date skeletons the screens format with, as field options of `Intl`. */
const skeletonOptions = {
  yMMMd: { year: 'numeric', month: 'short', day: 'numeric' },
  yMMMEd: { year: 'numeric', month: 'short', day: 'numeric', weekday: 'short' },
  MMMEd: { month: 'short', day: 'numeric', weekday: 'short' },
  MMMd: { month: 'short', day: 'numeric' },
  MMMMd: { month: 'long', day: 'numeric' },
  // The hour in the locale's own clock style.
  jm: { hour: 'numeric', minute: '2-digit' },
} as const satisfies Record<string, Intl.DateTimeFormatOptions>;

export type DateSkeleton = keyof typeof skeletonOptions;

// Building a formatter is far slower than using one, and lists format many dates.
const formatters = new Map<string, Intl.DateTimeFormat>();

function build(skeleton: DateSkeleton, tag: string): Intl.DateTimeFormat {
  const key = `${skeleton} ${tag}`;
  let formatter = formatters.get(key);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat(tag, skeletonOptions[skeleton]);
    formatters.set(key, formatter);
  }
  return formatter;
}

/**
 * A date formatter for the skeleton in `locale` ("de", "de_AT", "en-US"), or without one
 * in the app's default formatting locale. A locale `Intl` cannot read falls back to that
 * default.
 */
export function dateFormatForSkeleton(
  skeleton: DateSkeleton,
  locale?: string,
): Intl.DateTimeFormat {
  if (locale !== undefined) {
    try {
      return build(skeleton, locale.replace(/_/g, '-'));
    } catch {
      // A malformed tag: the default below.
    }
  }
  return build(skeleton, defaultFormattingLocaleTag());
}
