// Texts of the template screens that are the same in every language.

/** The system message of the English practice categories. */
export const practiceSystemMessage =
  'Be lively, energetic, and responsive. Your name is Tavi. Speak English, I reply English to practice. You ' +
  'response in a short, conversational friendly style. Avoid using difficult vocabulary. Engage in a ' +
  'back-and-forth conversation with me. Ask question in reply.';

const practiceEnding = ' Do not response to me like "sure" or "okay". Just start practicing from you.';

/** The request sent for a template of a practice category, by the category's number. */
export const practiceSentences: ReadonlyMap<number, (text: string) => string> = new Map([
  [10, (text: string) => `Let's do a back-and-forth conversation. Pretend （${text}）.${practiceEnding}`],
  [11, (text: string) => `Let's do a back-and-forth conversation about （${text}）.${practiceEnding}`],
  [
    12,
    (text: string) =>
      `Let's do a back-and-forth conversation. I am in travel and I need help for:（${text}）. Please play the ` +
      `corresponding role to help.${practiceEnding}`,
  ],
]);

export const noPromptsText = 'No prompts yet. \n\nTap the + button to add a prompt.';

export { promptsScreenRoute } from './promptsScreenRoute';

// Accessible names of icon buttons that have no localised text of their own.
