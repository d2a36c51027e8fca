import { createElement } from 'react';
import { registerRootComponent } from 'expo';

import { debugLog } from '../core/log';
import { LicenseRegistry } from '../core/licenses';
import { AppPreferences } from '../core/preferences';
import { ServiceRegistry } from '../core/service-registry';
import { ServiceRegistryProvider } from '../core/service-registry-context';
import { AuthService } from '../account/auth-service';
import { openBackend, type Backend } from '../platform/backend';
import { App } from './app';
import { AppProviders } from './app-providers';
import { registerFontLicenses } from './font-licenses';
import { KivoraApp } from './kivora-app';
import { featureServiceLists, registerServices } from './register-services';
import { installGlobalErrorHandler, runStartSteps, startSteps } from './start-up';

let backend: Promise<Backend> | null = null;
let errorHandlerInstalled = false;
let fontLicensesAdded = false;

/** Runs each task in a task of its own, so other work gets the thread in between. */
function runInSlices(tasks: readonly (() => unknown)[]): void {
  const [next, ...rest] = tasks;
  if (!next) return;
  setTimeout(() => {
    next();
    runInSlices(rest);
  }, 0);
}

/** Opens the backend once; one that failed to open is tried afresh on the next attempt. */
function openingBackend(): Promise<Backend> {
  if (!backend) {
    const opening = openBackend();
    backend = opening;
    opening.catch(() => {
      if (backend === opening) backend = null;
    });
  }
  return backend;
}

// Begun as the bundle runs, not after the first frame: in a browser the database worker
// takes a while to start. The first step awaits this same opening.
void openingBackend();

// The one registry and preferences of this run, handed to the views through the provider.
const registry = new ServiceRegistry();
const preferences = new AppPreferences();

/** The start sequence; safe to run again after a failed awaited step. */
function start(): Promise<void> {
  let opened: Backend;
  return runStartSteps(
    startSteps(
      {
        initializeBackend: async () => {
          const opening = openingBackend();
          // Modules run on first use; while the database opens the page would idle, so the
          // code of the next steps runs meanwhile, a feature at a time: one long task would
          // hold up the start of a browser's database worker, which needs the main thread.
          runInSlices([...featureServiceLists, () => App]);
          opened = await opening;
        },
        installErrorHandler: () => {
          if (errorHandlerInstalled) return;
          errorHandlerInstalled = true;
          installGlobalErrorHandler((error) => debugLog('Uncaught error: ', error));
        },
        // Both run once: a retry after a failed earlier step must not register twice.
        registerServices: () => {
          if (!registry.isRegistered(AuthService)) registerServices(opened, registry, preferences);
        },
        registerFontLicenses: () => {
          if (!fontLicensesAdded) LicenseRegistry.addLicense(registerFontLicenses);
          fontLicensesAdded = true;
        },
      },
      preferences,
    ),
  );
}

function Root() {
  return createElement(
    ServiceRegistryProvider,
    { registry },
    createElement(AppProviders, null, createElement(App)),
  );
}

registerRootComponent(() => createElement(KivoraApp, { start, App: Root }));
