/**
 * After a saved or deleted event. The calendar's interstitial counter and the review prompt
 * live with the ads and settings screens; until those exist this does nothing.
 */
export function afterCalendarAction(): void {}
