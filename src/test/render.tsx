import { render, type RenderResult } from '@testing-library/react';
import type { ReactElement } from 'react';
import { App } from '../App';
import { createAppStores } from '../app-stores';
import { MessageBars } from '../core/messages/message-bars';
import type { Navigator } from '../core/navigation/navigator';
import type { StoreRegistry } from '../core/store/store-registry';
import { signedInDestinations } from '../screens/signed-in-destinations';

export interface RenderedScreen extends RenderResult {
  navigator: Navigator;
  registry: StoreRegistry;
  messages: MessageBars;
}

/**
 * Renders `screen` as the first page of a full application root: the real
 * store registry, navigator and message bar host, without browser history;
 * the signed-in screens' destinations are at hand from the start.
 */
export function renderScreen(screen: ReactElement, options: { registry?: StoreRegistry } = {}): RenderedScreen {
  const registry = options.registry ?? createAppStores();
  const messages = new MessageBars();
  let navigator: Navigator | undefined;
  const result = render(
    <App
      first={screen}
      registry={registry}
      messages={messages}
      useBrowserHistory={false}
      onNavigator={(n) => (navigator = n)}
      signedIn={signedInDestinations}
    />,
  );
  if (!navigator) throw new Error('App did not create its navigator');
  return { ...result, navigator, registry, messages };
}
