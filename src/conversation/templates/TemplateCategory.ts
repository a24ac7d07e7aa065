/** The id of the user's own category of prompts. */
export const USER_TEMPLATE_ID = '111';

export interface TemplateCategoryJson {
  id: string;
  title: string;
  intro: string;
  template_one: string[];
  /** The empty text stands for "no second list". */
  template_two: string[] | '';
  type: number;
}

export interface TemplateCategoryInit {
  id: string;
  title: string;
  intro: string;
  templateOne: string[];
  templateTwo: string[] | undefined;
  type: number;
  isExpanded?: boolean;
}

function textList(value: unknown, key: string): string[] {
  if (!Array.isArray(value)) throw new Error(`A template category's "${key}" must be a list`);
  if (!value.every((v) => typeof v === 'string')) {
    throw new Error(`A template category's "${key}" must hold texts only`);
  }
  return [...value];
}

/** One category of prompt templates; also the element of the user's stored catalogue. */
export class TemplateCategory {
  id: string;
  title: string;
  intro: string;
  templateOne: string[];
  templateTwo: string[] | undefined;
  type: number;
  /** Whether its group is open in the template list; never stored. */
  isExpanded: boolean;

  constructor(init: TemplateCategoryInit) {
    this.id = init.id;
    this.title = init.title;
    this.intro = init.intro;
    this.templateOne = init.templateOne;
    this.templateTwo = init.templateTwo;
    this.type = init.type;
    this.isExpanded = init.isExpanded ?? false;
  }

  toJson(): TemplateCategoryJson {
    return {
      id: this.id,
      title: this.title,
      intro: this.intro,
      template_one: [...this.templateOne],
      template_two: this.templateTwo ? [...this.templateTwo] : '',
      type: this.type,
    };
  }

  /** Every key is required with its type; anything else (a missing key too) fails the whole read. */
  static fromJson(json: unknown): TemplateCategory {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new Error('A template category must be a JSON object');
    }
    const o = json as Record<string, unknown>;
    for (const key of ['id', 'title', 'intro'] as const) {
      if (typeof o[key] !== 'string') throw new Error(`A template category's "${key}" must be a text`);
    }
    const templateTwo = o.template_two === '' ? undefined : textList(o.template_two, 'template_two');
    if (typeof o.type !== 'number' || !Number.isInteger(o.type)) {
      throw new Error('A template category\'s "type" must be an integer');
    }
    return new TemplateCategory({
      id: o.id as string,
      title: o.title as string,
      intro: o.intro as string,
      templateOne: textList(o.template_one, 'template_one'),
      templateTwo,
      type: o.type,
      isExpanded: false,
    });
  }
}
