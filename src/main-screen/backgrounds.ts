/** The tab pages' background pictures, pre-loaded by the main screen. */
export const mainScreenBackgrounds = {
  shoppingList: require('../../assets/images/backgrounds/shopping_list.svg') as number,
  finances: require('../../assets/images/backgrounds/finances.svg') as number,
  calendar: require('../../assets/images/backgrounds/calendar.svg') as number,
  tasks: require('../../assets/images/backgrounds/tasks.svg') as number,
};
