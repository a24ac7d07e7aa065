/** Named routes of the app. "/PromptsScreen" is registered once its page exists. */
export function registerRoutes(): void {}
