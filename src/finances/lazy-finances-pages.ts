import { lazyModule } from '../core/ui/lazy-component';

// One lazy module for the editor and the archive, used by the routes and the plug-in: each
// component of it is drawn at once once either has loaded the code.
const financesPages = lazyModule(() => import('./finances-pages'));

export const EditFinanceEntryPage = financesPages((m) => m.EditFinanceEntryPage);
export const FinanceArchiveScreen = financesPages((m) => m.FinanceArchiveScreen);
