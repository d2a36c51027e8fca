import { createElement } from 'react';
import { registerRootComponent } from 'expo';

import { debugLog } from '../core/log';
import { LicenseRegistry } from '../core/licenses';
import { services } from '../core/service-registry';
import { AuthService } from '../account/auth-service';
import { openBackend, type Backend } from '../platform/backend';
import { App } from './app';
import { AppProviders } from './app-providers';
import { registerFontLicenses } from './font-licenses';
import { KivoraApp } from './kivora-app';
import { registerServices } from './register-services';
import { installGlobalErrorHandler, runStartSteps, startSteps } from './start-up';

let backend: Promise<Backend> | null = null;
let errorHandlerInstalled = false;
let fontLicensesAdded = false;

/** The start sequence; safe to run again after a failed awaited step. */
function start(): Promise<void> {
  let opened: Backend;
  return runStartSteps(
    startSteps({
      initializeBackend: async () => {
        backend ??= openBackend();
        // A backend that failed to open is tried afresh on the next attempt.
        backend.catch(() => {
          backend = null;
        });
        opened = await backend;
      },
      installErrorHandler: () => {
        if (errorHandlerInstalled) return;
        errorHandlerInstalled = true;
        installGlobalErrorHandler((error) => debugLog('Uncaught error: ', error));
      },
      // Both run once: a retry after a failed earlier step must not register twice.
      registerServices: () => {
        if (!services.isRegistered(AuthService)) registerServices(opened);
      },
      registerFontLicenses: () => {
        if (!fontLicensesAdded) LicenseRegistry.addLicense(registerFontLicenses);
        fontLicensesAdded = true;
      },
    }),
  );
}

function Root() {
  return createElement(AppProviders, null, createElement(App));
}

registerRootComponent(() => createElement(KivoraApp, { start, App: Root }));
