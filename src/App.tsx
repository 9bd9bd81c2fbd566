import { useEffect, useState, type ReactElement } from 'react';
import { MessageBars } from './core/messages/message-bars';
import { DestinationsContext } from './core/navigation/destinations';
import { browserHistory, Navigator } from './core/navigation/navigator';
import { NavigatorView } from './core/navigation/NavigatorView';
import { NO_TRANSITION } from './core/route/page-transition';
import { LandscapeFrame } from './core/shell/LandscapeFrame';
import type { StoreRegistry } from './core/store/store-registry';
import { StoreRegistryContext } from './core/store/use-store';
import { createAppStores, followServerEvents } from './app-stores';
import { appDestinations, type MakeSignedIn } from './screens/destinations';
import { SplashScreen } from './screens/splash/SplashScreen';
import { MessageBarHost } from './widgets/MessageBarHost';
import { MessageBarsContext } from './core/messages/message-bars-context';

interface AppProps {
  /** The first screen; the splash screen unless a test starts elsewhere. */
  first?: ReactElement;
  registry?: StoreRegistry;
  messages?: MessageBars;
  /** Follow the browser's back button through `window.history` (off in component tests). */
  useBrowserHistory?: boolean;
  onNavigator?: (navigator: Navigator) => void;
  /** The signed-in screens' destinations at once, in place of waiting for their code (tests). */
  signedIn?: MakeSignedIn;
}

/**
 * The application root: the registry of the six stores (and the jury's waiting scores), the message bar
 * host, the navigator and the destinations handed down to every screen,
 * drawn in landscape. The stores are released when the root goes away.
 */
export function App({
  first,
  registry: givenRegistry,
  messages: givenMessages,
  useBrowserHistory = true,
  onNavigator,
  signedIn,
}: AppProps) {
  const [registry] = useState(() => givenRegistry ?? createAppStores());
  const [messages] = useState(() => givenMessages ?? new MessageBars());
  const [{ navigator, history }] = useState(() => {
    const history = useBrowserHistory ? browserHistory(window) : undefined;
    const navigator = new Navigator({ page: first ?? <SplashScreen />, transition: NO_TRANSITION }, history);
    onNavigator?.(navigator);
    return { navigator, history };
  });
  const [destinations] = useState(() => appDestinations(navigator, registry, signedIn));

  useEffect(() => history?.listen((depth) => navigator.syncToHistory(depth)), [history, navigator]);

  // One stream of the server's events for the whole application, not one per screen.
  useEffect(
    () =>
      followServerEvents(registry, () => {
        if (destinations.homeFromRemoved()) messages.show(COMPETITION_REPLACED);
      }),
    [registry, destinations, messages],
  );

  useEffect(() => {
    // Released only when the root really goes away: React's development
    // remount runs this effect again before the microtask, which keeps the stores.
    let remounted = false;
    releaseGuards.get(registry)?.();
    releaseGuards.set(registry, () => (remounted = true));
    return () => {
      queueMicrotask(() => {
        if (!remounted) registry.release();
      });
    };
  }, [registry]);

  return (
    <StoreRegistryContext.Provider value={registry}>
      <MessageBarsContext.Provider value={messages}>
        <DestinationsContext.Provider value={destinations}>
          <LandscapeFrame>
            <NavigatorView navigator={navigator} />
            <MessageBarHost bars={messages} />
          </LandscapeFrame>
        </DestinationsContext.Provider>
      </MessageBarsContext.Provider>
    </StoreRegistryContext.Provider>
  );
}

/** Shown when a screen's records went with a competition the organisers replaced. */
export const COMPETITION_REPLACED = 'Data lomba telah diperbarui panitia.';

const releaseGuards = new WeakMap<StoreRegistry, () => void>();
