/*
 * Validates the release notes from a JSON source, sorts them newest first and shows them in a
 * dialog. Two paths lead there: one shows only notes above the last seen id and then stores the
 * newest id, the other shows all notes and leaves that mark alone. Loading never throws to its
 * callers; a failure is logged and becomes an empty list, for which no dialog opens.
 */
import { Text, View } from 'react-native';

import { dateFormatForSkeleton } from '../../core/format/date-skeletons';
import { debugLog } from '../../core/log';
import { AppPreferences, integerPreference } from '../../core/preferences';
import { useService } from '../../core/service-registry-context';
import { AppDialog, fontStyle, showAppDialog, useAppTheme } from '../../core/ui';
import { useAppMessages, useDeviceLocale } from '../../messages';

export interface ReleaseNote {
  readonly id: number;
  readonly title: string;
  readonly date: Date;
  readonly content: Readonly<Record<string, string>>;
}

/**
 * The default of -1 is what a plain get returns when nothing is stored.
 */
export const lastReleaseNoteSeen = integerPreference('last_release_note_seen', -1);

// Metro bundles the JSON asset as a value; tests hand in their own.
const bundledNotes = (): unknown => require('../../../assets/res/release_notes.json') as unknown;

/**
 * Accepts a plain date, or a date with a time after T or a space and an optional zone. An offset
 * without a time does not match.
 */
const isoDate = /^\d{4}-\d{2}-\d{2}([T ][\d:.]+(Z|[+-]\d{2}:?\d{2})?)?$/;

/**
 * Turns one raw entry into a note or throws with the name of the bad field, which then ends up in
 * the log.
 */
function noteOf(raw: unknown): ReleaseNote {
  if (typeof raw !== 'object' || raw === null) throw new Error('a note is not an object');
  // A missing content becomes an empty map and passes; an explicit null gets no default and is
  // refused below.
  const { id, title, date, content = {} } = raw as Record<string, unknown>;
  if (!Number.isInteger(id)) throw new Error('"id" is not an integer');
  if (typeof title !== 'string') throw new Error('"title" is not a string');
  // The pattern comes first because Date.parse may accept other formats depending on the engine.
  // The parse then catches what the pattern lets through, such as month 13.
  if (typeof date !== 'string' || !isoDate.test(date) || Number.isNaN(Date.parse(date))) {
    throw new Error(`"date" is not an ISO 8601 date: ${String(date)}`);
  }
  if (
    typeof content !== 'object' ||
    content === null ||
    Object.values(content).some((text) => typeof text !== 'string')
  ) {
    throw new Error('"content" is not a map of texts');
  }
  return {
    id: id as number,
    title,
    date: new Date(date),
    content: content as Record<string, string>,
  };
}

/** Newest first; one bad note hides them all, so a broken asset shows nothing. */
export function loadReleaseNotes(source: () => unknown = bundledNotes): ReleaseNote[] {
  try {
    const raw = source();
    if (!Array.isArray(raw)) throw new Error('the release notes are not a list');
    // The map creates a new array, so sorting leaves the source's own list in its order. Callers
    // rely on the highest id being first.
    return raw.map(noteOf).sort((a, b) => b.id - a.id);
  } catch (error) {
    debugLog('Unable to load the release notes: ', error);
    return [];
  }
}

export function textOf(note: ReleaseNote, language: string): string {
  // A note with only English gives English for any language. One with neither the language nor
  // English gives an empty text.
  return note.content[language] ?? note.content.en ?? '';
}

function ReleaseNotesDialog({
  notes,
  showAll,
}: {
  notes: readonly ReleaseNote[];
  showAll: boolean;
}) {
  const m = useAppMessages();
  const theme = useAppTheme();
  // Any locale other than German reads the English texts.
  const language = useDeviceLocale() === 'de' ? 'de' : 'en';
  const format = dateFormatForSkeleton('yMMMd');
  const color = { color: theme.app.bodyText };
  return (
    <AppDialog
      testID="release-notes-dialog"
      title={showAll ? m.releaseNotes : m.releaseNotesNew}
      buttonText={m.close}
      content={
        <View>
          {notes.map((note, index) => (
            <View key={note.id} style={{ marginBottom: index < notes.length - 1 ? 30 : 0 }}>
              <Text style={[fontStyle('openSans', 600), color]}>{note.title}</Text>
              <Text style={[fontStyle('openSans', 400), color, { marginTop: 2, marginBottom: 10 }]}>
                {format.format(note.date)}
              </Text>
              <Text style={[fontStyle('openSans', 400), color, { fontSize: 15 }]}>
                {textOf(note, language)}
              </Text>
            </View>
          ))}
        </View>
      }
    />
  );
}

export function showReleaseNotesDialog(notes: readonly ReleaseNote[], showAll = false): void {
  // Covers both a failed load and having nothing new.
  if (notes.length === 0) return;
  void showAppDialog(<ReleaseNotesDialog notes={notes} showAll={showAll} />);
}

/** Shows what came since the last look and remembers the newest; a fresh install shows none. */
export function showNewReleaseNotes(
  preferences: AppPreferences,
  source: () => unknown = bundledNotes,
): void {
  const notes = loadReleaseNotes(source);
  // Leaves before the write below, so a failed load keeps the stored id.
  if (notes.length === 0) return;
  const newest = notes[0]!.id;
  // Asks for the stored value without the default. With -1 in its place, a fresh install would
  // show each note with an id from 0 up as new.
  const stored = preferences.getPreference<number>(lastReleaseNoteSeen.key);
  // On a fresh install the newest id stands in, so the filter below finds nothing greater. With 5
  // stored and notes 7, 6 and 5, it keeps 7 and 6.
  const last = stored ?? newest;
  showReleaseNotesDialog(notes.filter((note) => note.id > last));
  // Stored even when nothing was shown: this sets the mark on a fresh install and lowers it after
  // a downgrade.
  void preferences.set(lastReleaseNoteSeen, newest);
}

/** For the main screen's follow-ups after its start. */
export function useShowNewReleaseNotes(): () => void {
  // The service is fetched during render, as hooks require, so the returned function can be called
  // later outside of it.
  const preferences = useService(AppPreferences);
  return () => showNewReleaseNotes(preferences);
}

export function showAllReleaseNotes(source: () => unknown = bundledNotes): void {
  showReleaseNotesDialog(loadReleaseNotes(source), true);
}
