// The finance entry editor and the archive, loaded together the first time one is shown.
export { FinanceArchiveScreen } from './ui/finance-archive-view';
export { EditFinanceEntryPage } from './ui/edit-finance-entry-page';
