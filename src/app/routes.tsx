import { lazy } from 'react';
import { AppNavigator } from '../common/ui/AppNavigator';
import { promptsScreenRoute } from '../templates/promptsScreenRoute';
import { LazyPage } from './LazyPage';

const PromptsEditScreen = lazy(() =>
  import('../templates/PromptsEditScreen').then((m) => ({ default: m.PromptsEditScreen })),
);

/** Named routes of the app; their pages load on first use. */
export function registerRoutes(): void {
  AppNavigator.registerRoute(promptsScreenRoute, () => (
    <LazyPage>
      <PromptsEditScreen />
    </LazyPage>
  ));
}
