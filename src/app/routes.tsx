import { lazy } from 'react';
import { AppNavigator } from '../common/ui/AppNavigator';
import { PageAddress } from '../common/ui/pageAddresses';
import { promptsScreenRoute } from '../templates/promptsScreenRoute';
import { LazyPage } from './LazyPage';

const PromptsEditScreen = lazy(() =>
  import('../templates/PromptsEditScreen').then((m) => ({ default: m.PromptsEditScreen })),
);

/**
 * Named routes of the app; their pages load on first use. Every page's address is in common/ui/pageAddresses.ts, and
 * the chat screen opens the page of an address the app is loaded at (chat/ChatAddresses.ts).
 */
export function registerRoutes(): void {
  AppNavigator.registerRoute(
    promptsScreenRoute,
    () => (
      <LazyPage>
        <PromptsEditScreen />
      </LazyPage>
    ),
    PageAddress.prompts,
  );
}
