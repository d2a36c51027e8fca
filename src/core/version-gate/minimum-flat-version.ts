/**
 * The app version every flat demands at least: a new flat starts with it, a flat
 * without a demand reads as it, and the version gate raises older demands to it.
 * Kept apart from the installed version (app.json), which moves on with releases.
 * Plain TypeScript, so the server shares it.
 */
export const minimumFlatAppVersion = '1.1.0';
