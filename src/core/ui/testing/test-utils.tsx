import { render } from '@testing-library/react-native';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import * as Font from 'expo-font';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AppMessagesProvider } from '../../../messages';
import type { ServiceRegistry } from '../../service-registry';
import { ServiceRegistryProvider } from '../../service-registry-context';
import { testServices } from '../../testing/test-services';
import { BlocProvider } from '../../state';
import type { HolderEntry } from '../../state';
import { AppModalHost, dismissAllModals } from '../modal-host';
import { darkTheme, lightTheme } from '../theme';

// Loaded before the first test, so icons draw at once instead of updating later.
void Font.loadAsync({ ...MaterialIcons.font, ...MaterialCommunityIcons.font });

export interface RenderOptions {
  dark?: boolean;
  /** State holders to provide above the view. */
  holders?: HolderEntry[];
  /** The services the view reaches; a toast service alone unless given. */
  services?: ServiceRegistry;
}

/** Renders `ui` under the theme, safe areas, English texts and the modal host. */
export function renderWithUi(
  ui: ReactElement,
  { dark = false, holders = [], services = testServices() }: RenderOptions = {},
) {
  dismissAllModals();
  return render(
    <ServiceRegistryProvider registry={services}>
      <SafeAreaProvider>
        <AppMessagesProvider locale="en">
          <PaperProvider theme={dark ? darkTheme : lightTheme}>
            <BlocProvider blocs={holders}>
              {ui}
              <AppModalHost />
            </BlocProvider>
          </PaperProvider>
        </AppMessagesProvider>
      </SafeAreaProvider>
    </ServiceRegistryProvider>,
  );
}
