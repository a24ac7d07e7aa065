import { composeSystemPrompt, SystemPromptTemplate } from './systemPrompt';

export interface PersonaJson {
  personality: string;
  role: string;
  title: string | null;
  firstMessage: string | null;
  introMessage: string | null;
}

export interface PersonaInit {
  personality: string;
  role: string;
  title?: string;
  firstMessage?: string;
  introMessage?: string;
}

function optionalText(o: Record<string, unknown>, key: string): string | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new Error(`A persona's "${key}" must be a text or null`);
  return v;
}

/** Who Tavi is in a conversation: talking style, role, and the optional hidden instruction and opening text. */
export class Persona {
  personality: string;
  role: string;
  /** The display name of a role taken from a showcase. */
  title: string | undefined;
  /** The hidden instruction sent with every request, never shown. */
  firstMessage: string | undefined;
  /** The opening text of each new conversation. */
  introMessage: string | undefined;

  constructor(init: PersonaInit) {
    this.personality = init.personality;
    this.role = init.role;
    this.title = init.title;
    this.firstMessage = init.firstMessage;
    this.introMessage = init.introMessage;
  }

  /** Always all five keys; absent values as null. */
  toJson(): PersonaJson {
    return {
      personality: this.personality,
      role: this.role,
      title: this.title ?? null,
      firstMessage: this.firstMessage ?? null,
      introMessage: this.introMessage ?? null,
    };
  }

  /** Requires the personality and role texts; throws otherwise. */
  static fromJson(json: unknown): Persona {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new Error('A persona must be a JSON object');
    }
    const o = json as Record<string, unknown>;
    if (typeof o.personality !== 'string' || typeof o.role !== 'string') {
      throw new Error('A persona needs "personality" and "role" texts');
    }
    return new Persona({
      personality: o.personality,
      role: o.role,
      title: optionalText(o, 'title'),
      firstMessage: optionalText(o, 'firstMessage'),
      introMessage: optionalText(o, 'introMessage'),
    });
  }

  getSystemPrompt(): string {
    return composeSystemPrompt(SystemPromptTemplate.text, this.personality, this.role);
  }

  getFirstPrompt(): string {
    return this.isAdvancedPersona() && this.firstMessage ? this.firstMessage : '';
  }

  isAdvancedPersona(): boolean {
    return !!this.firstMessage || !!this.introMessage;
  }

  duplicate(): Persona {
    return new Persona({
      personality: this.personality,
      role: this.role,
      title: this.title,
      firstMessage: this.firstMessage,
      introMessage: this.introMessage,
    });
  }
}
