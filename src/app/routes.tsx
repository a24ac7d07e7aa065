import { AppNavigator } from '../common/ui/AppNavigator';
import { PromptsEditScreen } from '../templates/PromptsEditScreen';
import { promptsScreenRoute } from '../templates/templateTexts';

/** Named routes of the app. */
export function registerRoutes(): void {
  AppNavigator.registerRoute(promptsScreenRoute, () => <PromptsEditScreen />);
}
