import { Properties } from '../../common/Properties';

/**
 * The template every persona's system prompt is made from. Built at first use, in the answer language of that
 * moment, and kept for the run until the answer language changes. It lives apart from PersonaHelper because a
 * persona composes its own prompt from it, and PersonaHelper is the one that creates and keeps the personas.
 */
export class SystemPromptTemplate {
  private static _text: string | undefined;

  static get text(): string {
    SystemPromptTemplate._text ??= `You are a girl and your name is Tavi. [role] [style] Response in ${Properties.localeStr}.`;
    return SystemPromptTemplate._text;
  }

  /** The next use builds it again, in the answer language of then. */
  static forget(): void {
    SystemPromptTemplate._text = undefined;
  }
}

/**
 * A persona's system prompt: `template` with its "[style]" and then its "[role]" filled in. The style goes in before
 * the role, so a style text may itself hold "[role]"; a role text stays as typed.
 */
export function composeSystemPrompt(template: string, personality: string, role: string): string {
  const rolePart = role !== '' ? `Act as '${role}'.` : '';
  const stylePart = personality !== '' ? `Your talking style is '${personality}'.` : '';
  // Function replacers: a "$" in the user's text must not act as a replacement pattern.
  return template.replaceAll('[style]', () => stylePart).replaceAll('[role]', () => rolePart);
}
