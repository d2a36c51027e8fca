import { AppRoot } from './app-root';

/** The view below the app-wide providers. */
export function App() {
  return <AppRoot />;
}
