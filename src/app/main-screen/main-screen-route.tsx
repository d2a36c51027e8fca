import type { StackScreenProps } from '@react-navigation/stack';
import { useEffect, useState } from 'react';

import { AppPreferences } from '../../core/preferences';
import { useService, useServiceRegistry } from '../../core/service-registry-context';
import { BlocProvider, provide } from '../../core/state';
import { SearchBloc } from '../../core/ui/search-bloc';
import type { Flat, UserRecord } from '../../flats/records';
import { MainScreenPluginsKey, type MainScreenPlugins } from '../../main-screen';
import { mainScreenHolders } from './main-screen-holders';
import { MainScreenHost } from './main-screen-host';

export interface MainScreenRouteProps {
  /** By default the plug-ins registered for this run. */
  plugins?: MainScreenPlugins;
  settingsAvailable: () => boolean;
}

/** The route "Main": a fresh set of its nine holders around the host. */
export function MainScreenRoute({ plugins: given, settingsAvailable }: MainScreenRouteProps) {
  const plugins = usePlugins(given);
  const preferences = useService(AppPreferences);
  const [holders] = useState(() => mainScreenHolders(preferences, plugins));
  return (
    <BlocProvider blocs={holders}>
      <MainScreenHost plugins={plugins} settingsAvailable={settingsAvailable} />
    </BlocProvider>
  );
}

function usePlugins(given: MainScreenPlugins | undefined): MainScreenPlugins {
  const registry = useServiceRegistry();
  return given ?? registry.get(MainScreenPluginsKey);
}

/** The two screens the host pushes itself, outside the route table, with their params. */
export type MainStackScreenParams = {
  Chat: { onClosed: () => void };
  FinanceArchive: { flat: Flat; user: UserRecord };
};

type StackProps<N extends keyof MainStackScreenParams> = StackScreenProps<MainStackScreenParams, N>;

function ownSearch() {
  return [provide(SearchBloc, () => new SearchBloc())];
}

/** The chat under a search of its own; tells the host when it is gone. */
export function ChatStackScreen({
  route,
  plugins: given,
}: StackProps<'Chat'> & { plugins?: MainScreenPlugins }) {
  const plugins = usePlugins(given);
  const [holders] = useState(ownSearch);
  const onClosed = route.params.onClosed;
  useEffect(() => () => onClosed(), [onClosed]);
  const Screen = plugins.chat?.Screen;
  return <BlocProvider blocs={holders}>{Screen ? <Screen /> : null}</BlocProvider>;
}

/** The finance archive of the flat it was opened for, under a search of its own. */
export function FinanceArchiveStackScreen({
  route,
  plugins: given,
}: StackProps<'FinanceArchive'> & { plugins?: MainScreenPlugins }) {
  const plugins = usePlugins(given);
  const [holders] = useState(ownSearch);
  const Screen = plugins.financeArchive?.Screen;
  return (
    <BlocProvider blocs={holders}>
      {Screen ? <Screen flat={route.params.flat} user={route.params.user} /> : null}
    </BlocProvider>
  );
}
