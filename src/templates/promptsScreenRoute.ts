// On its own, so that naming the route at start-up does not bring the template screens' texts with it.

/** The named route of the prompts page. */
export const promptsScreenRoute = '/PromptsScreen';
