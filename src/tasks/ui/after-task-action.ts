/**
 * After a check-off, a completion from the menu, a deletion or a task created from the add
 * button. The interstitial counter and the review prompt belong to the ads and settings
 * screens; until those exist there is nothing to count or show, so this does nothing.
 */
export function onTaskActionDone(): void {}
