import { AccountHelper } from '../../common/AccountHelper';
import { DateTimeUtils } from '../../common/DateTimeUtils';
import { LocaleUtils } from '../../common/LocaleUtils';
import { platform } from '../../platform/Platform';
import type { ChatEventRecord } from '../../common/LogHelper';
import { ChatRole, type ChatMessage } from '../ChatMessage';
import { MsgContentProvider } from '../MsgContentProvider';
import { Persona, type PersonaJson } from '../persona/Persona';

export interface ShowcaseMetaInit {
  id: string;
  showcaseName: string;
  tag: string;
  showcaseType: string;
  createdTimeStamp: number;
  thumbCount: number;
  shareCount: number;
  commentCount: number;
  authorId: string;
  originAuthorId: string;
  authorScore: number;
  avatarUrl: string;
  locale: string;
  tips: string;
  persona: Persona;
  chatList: ChatMessage[];
  /** The cloud account of the author; empty when published without one. */
  authorUid?: string;
}

/** The cloud document of a showcase, field by field in its stored order. */
export interface ShowcaseMetaJson {
  id: string;
  showcaseName: string;
  tag: string;
  showcaseType: string;
  avatarUrl: string;
  createdTimeStamp: number;
  thumbCount: number;
  shareCount: number;
  commentCount: number;
  authorId: string;
  originAuthorId: string;
  authorScore: number;
  locale: string;
  persona: PersonaJson;
  chatList: string;
  systemPrompt: string;
  tips: string;
  /** Written only when the author had a cloud account, so documents without one keep the 17-field layout. */
  authorUid?: string;
}

function requiredText(o: Record<string, unknown>, key: string): string {
  const v = o[key];
  if (typeof v !== 'string') throw new Error(`A showcase needs the text "${key}"`);
  return v;
}

function requiredInteger(o: Record<string, unknown>, key: string): number {
  const v = o[key];
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new Error(`A showcase needs the integer "${key}"`);
  return v;
}

/** Missing or null reads as the empty text; any other type is an error. */
function optionalText(o: Record<string, unknown>, key: string): string {
  const v = o[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new Error(`A showcase's "${key}" must be a text`);
  return v;
}

/** A published conversation: title, tags, tips, the persona that produced it and the chosen messages. */
export class ShowcaseMeta implements ChatEventRecord {
  id: string;
  showcaseName: string;
  tag: string;
  showcaseType: string;
  createdTimeStamp: number;
  thumbCount: number;
  shareCount: number;
  commentCount: number;
  authorId: string;
  originAuthorId: string;
  authorScore: number;
  avatarUrl: string;
  locale: string;
  tips: string;
  persona: Persona;
  chatList: ChatMessage[];
  /** The author's cloud account uid (the cloud's access rules check it); empty without a cloud account. */
  authorUid: string;

  constructor(init: ShowcaseMetaInit) {
    this.id = init.id;
    this.showcaseName = init.showcaseName;
    this.tag = init.tag;
    this.showcaseType = init.showcaseType;
    this.createdTimeStamp = init.createdTimeStamp;
    this.thumbCount = init.thumbCount;
    this.shareCount = init.shareCount;
    this.commentCount = init.commentCount;
    this.authorId = init.authorId;
    this.originAuthorId = init.originAuthorId;
    this.authorScore = init.authorScore;
    this.avatarUrl = init.avatarUrl;
    this.locale = init.locale;
    this.tips = init.tips;
    this.persona = init.persona;
    this.chatList = init.chatList;
    this.authorUid = init.authorUid ?? '';
  }

  /**
   * A new, unpublished showcase of the persona (the object itself, not a copy) and the messages, by this install
   * and its cloud account. Nothing reaches the cloud here.
   */
  static newShowcase(persona: Persona, list: ChatMessage[]): ShowcaseMeta {
    const authorId = AccountHelper.getUuId();
    return new ShowcaseMeta({
      id: ShowcaseMeta.composeShowcaseId(),
      showcaseName: persona.role,
      tag: '',
      showcaseType: '',
      // Read apart from the id's time, so the two may differ by a second.
      createdTimeStamp: DateTimeUtils.getCurrentTimestamp(),
      thumbCount: 0,
      shareCount: 0,
      commentCount: 0,
      authorId,
      originAuthorId: authorId,
      authorScore: 0,
      avatarUrl: 'avatarUrl',
      locale: LocaleUtils.getLanguageCode(),
      tips: '',
      persona,
      chatList: list,
      authorUid: platform().identity.uid() ?? '',
    });
  }

  /** The install id, "_", and the current time in whole seconds. */
  static composeShowcaseId(): string {
    return `${AccountHelper.getUuId()}_${DateTimeUtils.getCurrentTimestamp()}`;
  }

  /** The stored id, or one made from the author and the creation time for documents written without one. */
  getShowcaseId(): string {
    return this.id !== '' ? this.id : `${this.authorId}_${this.createdTimeStamp}`;
  }

  hasInstruction(): boolean {
    return (this.tag.includes('0x13') || this.tag.includes('0x12')) && this.tips !== '';
  }

  getShareText(): string {
    return `[${this.showcaseName !== '' ? this.showcaseName : this.showcaseType}]\n\n${this.getStringTextFromChat()}`;
  }

  getStringTextFromChat(): string {
    return this.chatList
      .filter((m) => !m.isHiddenOnScreen)
      .map((m) => `${m.role === ChatRole.user ? '🧑: ' : '🥰: '}${m.msgContent}\n\n`)
      .join('');
  }

  /**
   * Marks a showcase whose translation failed, so that no language picks it again. Only these two fields change:
   * the cloud accepts a mark from any install only when everything else stays as it was.
   */
  setFailedToTranslate(): void {
    this.commentCount = -1;
    this.locale = LocaleUtils.getLanguageCode();
  }

  toJson(): ShowcaseMetaJson {
    const json: ShowcaseMetaJson = {
      id: this.getShowcaseId(),
      showcaseName: this.showcaseName,
      tag: this.tag,
      showcaseType: this.showcaseType,
      avatarUrl: this.avatarUrl,
      createdTimeStamp: this.createdTimeStamp,
      thumbCount: this.thumbCount,
      shareCount: this.shareCount,
      commentCount: this.commentCount,
      authorId: this.authorId,
      originAuthorId: this.originAuthorId,
      authorScore: this.authorScore,
      locale: this.locale,
      persona: this.persona.toJson(),
      chatList: MsgContentProvider.getChatListJson(this.chatList),
      systemPrompt: '',
      tips: this.tips,
    };
    if (this.authorUid !== '') json.authorUid = this.authorUid;
    return json;
  }

  /** Throws when a required field is missing, null or of another type, or an optional one has another type. */
  static fromJson(json: unknown): ShowcaseMeta {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new Error('A showcase must be a JSON object');
    }
    const map = json as Record<string, unknown>;
    const personaValue = map.persona;
    const persona =
      personaValue === undefined || personaValue === null
        ? new Persona({ personality: '', role: '' })
        : Persona.fromJson(personaValue);
    return new ShowcaseMeta({
      id: optionalText(map, 'id'),
      showcaseName: requiredText(map, 'showcaseName'),
      tag: optionalText(map, 'tag'),
      showcaseType: requiredText(map, 'showcaseType'),
      avatarUrl: requiredText(map, 'avatarUrl'),
      createdTimeStamp: requiredInteger(map, 'createdTimeStamp'),
      thumbCount: requiredInteger(map, 'thumbCount'),
      shareCount: requiredInteger(map, 'shareCount'),
      commentCount: requiredInteger(map, 'commentCount'),
      authorId: requiredText(map, 'authorId'),
      originAuthorId: optionalText(map, 'originAuthorId'),
      authorScore: requiredInteger(map, 'authorScore'),
      locale: requiredText(map, 'locale'),
      tips: optionalText(map, 'tips'),
      persona,
      chatList: MsgContentProvider.getChatListFromJson(requiredText(map, 'chatList')),
      authorUid: optionalText(map, 'authorUid'),
    });
  }
}
