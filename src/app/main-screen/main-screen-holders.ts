/*
 * Supplies the state holders that the main screen's parts share, and gathers the same holders into
 * a map for the plug-ins. One function describes how each is built for the route; the hook later
 * looks them up inside that route and pairs them with their types by position. The type list and
 * the hook's lookups therefore have to keep the same order.
 */
import { useState } from 'react';

import { AppPreferences } from '../../core/preferences';
import { provide, useBloc, type HolderEntry, type HolderType } from '../../core/state';
import { SearchBloc } from '../../core/ui/search-bloc';
import {
  BulkSelectionBloc,
  ChatOpenCubit,
  ExportFinancesRequestCubit,
  MainScreenTabBloc,
  OpenFinanceArchiveCubit,
  OpenTaskHistoryCubit,
  ShareFinancesRequestCubit,
  ShowTaskPointsCubit,
  type MainScreenPlugins,
} from '../../main-screen';

/** The nine holders of the route "Main", in the order the route provides them. */
export const mainScreenHolderTypes: readonly HolderType<unknown>[] = [
  BulkSelectionBloc,
  SearchBloc,
  OpenFinanceArchiveCubit,
  ChatOpenCubit,
  OpenTaskHistoryCubit,
  MainScreenTabBloc,
  ExportFinancesRequestCubit,
  ShareFinancesRequestCubit,
  ShowTaskPointsCubit,
];

/** A fresh set for every build of the route; each is created on first lookup. */
export function mainScreenHolders(
  preferences: AppPreferences,
  plugins: MainScreenPlugins,
): HolderEntry[] {
  // Tabs without a bulk plug-in contribute nothing, and the rest keep their tab order.
  const handlers = plugins.tabs.flatMap((tab) => (tab.bulk ? [tab.bulk] : []));
  return [
    provide(BulkSelectionBloc, () => new BulkSelectionBloc(handlers)),
    provide(SearchBloc, () => new SearchBloc()),
    provide(OpenFinanceArchiveCubit, () => new OpenFinanceArchiveCubit()),
    provide(ChatOpenCubit, () => new ChatOpenCubit()),
    provide(OpenTaskHistoryCubit, () => new OpenTaskHistoryCubit()),
    provide(MainScreenTabBloc, () => new MainScreenTabBloc()),
    provide(ExportFinancesRequestCubit, () => new ExportFinancesRequestCubit()),
    provide(ShareFinancesRequestCubit, () => new ShareFinancesRequestCubit()),
    provide(ShowTaskPointsCubit, () => new ShowTaskPointsCubit(preferences)),
  ];
}

/** The route's nine holders by type, for the plug-ins' build context. */
export function useMainScreenHolders(): ReadonlyMap<HolderType<unknown>, unknown> {
  // Must match mainScreenHolderTypes entry by entry: index 1 is SearchBloc in both. Swapping two
  // lines here would file a holder under the wrong type, and the unknown value type keeps the
  // compiler from noticing.
  const list = [
    useBloc(BulkSelectionBloc),
    useBloc(SearchBloc),
    useBloc(OpenFinanceArchiveCubit),
    useBloc(ChatOpenCubit),
    useBloc(OpenTaskHistoryCubit),
    useBloc(MainScreenTabBloc),
    useBloc(ExportFinancesRequestCubit),
    useBloc(ShareFinancesRequestCubit),
    useBloc(ShowTaskPointsCubit),
  ];
  // Built on the first render only, which gives callers one stable map. Holders that changed later
  // under the same mounted component would not show up in it.
  const [map] = useState(
    () => new Map<HolderType<unknown>, unknown>(mainScreenHolderTypes.map((t, i) => [t, list[i]])),
  );
  return map;
}
