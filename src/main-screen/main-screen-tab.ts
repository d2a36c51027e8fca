/** The main screen's tabs in page order: the order of the pages, the bottom bar and the indexes. */
export const mainScreenTabs = ['shoppingList', 'finances', 'calendar', 'tasks'] as const;

export type MainScreenTab = (typeof mainScreenTabs)[number];

/** "MainScreenTab.finances": the form analytics parameters use. */
export function mainScreenTabText(tab: MainScreenTab): `MainScreenTab.${MainScreenTab}` {
  return `MainScreenTab.${tab}`;
}

export function mainScreenTabIndex(tab: MainScreenTab): number {
  return mainScreenTabs.indexOf(tab);
}
