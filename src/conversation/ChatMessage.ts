import { v4 as uuidv4 } from 'uuid';
import type { MyFunctionCall } from './functions/MyFunctionCall';

/**
 * ApiHelper.doTransferToSdkMsg sends these values unchanged as the request's `role`, and
 * roleToJson builds the stored name from them, so changing one alters both.
 */
export enum ChatRole {
  system = 'system',
  user = 'user',
  assistant = 'assistant',
}

export enum MessageType {
  text = 'text',
  image = 'image',
  weather = 'weather',
  fortuneCookie = 'fortuneCookie',
  translation = 'translation',
  showcase = 'showcase',
}

const chatRoles: readonly ChatRole[] = [ChatRole.system, ChatRole.user, ChatRole.assistant];
/**
 * typeFromJson searches only this list: a kind added to the enum but not here would be written by
 * name and read back as text.
 */
const messageTypes: readonly MessageType[] = [
  MessageType.text,
  MessageType.image,
  MessageType.weather,
  MessageType.fortuneCookie,
  MessageType.translation,
  MessageType.showcase,
];

/**
 * A screen element shown in place of a message's text (an image bubble, the showcase strip). The engine only
 * carries it; the chat screen knows how to draw each kind.
 */
export interface CustomWidget {
  readonly kind: string;
  /** The image record an image bubble shows. */
  readonly meta?: unknown;
}

export interface ChatMessageJson {
  msgContent: string;
  role: string;
  messageType: string;
  isHiddenOnScreen: boolean;
  shouldSendToOpenAI: boolean;
}

export interface ChatMessageInit {
  /** The message's id; a new one when not given (a message read back from the device keeps its own). */
  id?: string;
  msgContent: string;
  role: ChatRole;
  messageType: MessageType;
  isHiddenOnScreen: boolean;
  shouldSendToOpenAI: boolean;
  customWidget?: CustomWidget;
  functionCall?: MyFunctionCall;
  showAvatar: boolean;
  /** A line of the screen alone (the welcome text), never kept on the device. */
  screenOnly?: boolean;
}

/**
 * One message of the conversation; shared by reference and changed in place. Its id is made with it and never
 * changes: the actions on a message, the retry marks and the kept records find it by id, never by its text, which
 * may well be the same as another message's.
 */
export class ChatMessage {
  readonly id: string;
  msgContent: string;
  role: ChatRole;
  messageType: MessageType;
  isHiddenOnScreen: boolean;
  shouldSendToOpenAI: boolean;
  customWidget: CustomWidget | undefined;
  functionCall: MyFunctionCall | undefined;
  showAvatar: boolean;
  /** A line of the screen alone (the welcome text), never kept on the device. */
  readonly screenOnly: boolean;

  constructor(init: ChatMessageInit) {
    this.id = init.id ?? uuidv4();
    this.msgContent = init.msgContent;
    this.role = init.role;
    this.messageType = init.messageType;
    this.isHiddenOnScreen = init.isHiddenOnScreen;
    this.shouldSendToOpenAI = init.shouldSendToOpenAI;
    this.customWidget = init.customWidget;
    this.functionCall = init.functionCall;
    this.showAvatar = init.showAvatar;
    this.screenOnly = init.screenOnly ?? false;
  }

  /** A plain text message with an avatar: shown unless `hidden`, sent unless `send` is false. */
  static text(role: ChatRole, text: string, options: { hidden?: boolean; send?: boolean } = {}): ChatMessage {
    return new ChatMessage({
      msgContent: text,
      role,
      messageType: MessageType.text,
      isHiddenOnScreen: options.hidden ?? false,
      shouldSendToOpenAI: options.send ?? true,
      showAvatar: true,
    });
  }

  static roleToJson(role: ChatRole): string {
    return `ChatRole.${role}`;
  }

  static typeToJson(type: MessageType): string {
    return `MessageType.${type}`;
  }

  /** Matches the full "ChatRole.member" text; anything else is the first member. */
  static roleFromJson(text: string): ChatRole {
    // Both "user" and "ChatRole.bot" give system here, so a caller that must reject unknown names
    // has to check the text itself.
    return chatRoles.find((r) => `ChatRole.${r}` === text) ?? ChatRole.system;
  }

  static typeFromJson(text: string): MessageType {
    return messageTypes.find((t) => `MessageType.${t}` === text) ?? MessageType.text;
  }

  toJson(): ChatMessageJson {
    return {
      msgContent: this.msgContent,
      role: ChatMessage.roleToJson(this.role),
      messageType: ChatMessage.typeToJson(this.messageType),
      isHiddenOnScreen: this.isHiddenOnScreen,
      shouldSendToOpenAI: this.shouldSendToOpenAI,
    };
  }

  /** Requires all five keys with their types; throws otherwise. `id`: the message's own (a kept message's). */
  static fromJson(json: unknown, id?: string): ChatMessage {
    if (typeof json !== 'object' || json === null) throw new Error('A message must be a JSON object');
    const o = json as Record<string, unknown>;
    if (
      typeof o.msgContent !== 'string' ||
      typeof o.role !== 'string' ||
      typeof o.messageType !== 'string' ||
      typeof o.isHiddenOnScreen !== 'boolean' ||
      typeof o.shouldSendToOpenAI !== 'boolean'
    ) {
      throw new Error('A message lacks a key or has one of the wrong type');
    }
    return new ChatMessage({
      id,
      msgContent: o.msgContent,
      role: ChatMessage.roleFromJson(o.role),
      messageType: ChatMessage.typeFromJson(o.messageType),
      isHiddenOnScreen: o.isHiddenOnScreen,
      shouldSendToOpenAI: o.shouldSendToOpenAI,
      showAvatar: true,
    });
  }

  toTranslateJson(): { msgContent: string; role: string } {
    return { msgContent: this.msgContent, role: ChatMessage.roleToJson(this.role) };
  }

  static fromTranslateJson(json: unknown): ChatMessage {
    if (typeof json !== 'object' || json === null) throw new Error('A message must be a JSON object');
    const o = json as Record<string, unknown>;
    if (typeof o.msgContent !== 'string' || typeof o.role !== 'string') {
      throw new Error('A translated message needs "msgContent" and "role" texts');
    }
    // The flags are not part of this form, so a hidden or unsent message that goes through it
    // comes back visible and sendable.
    return new ChatMessage({
      msgContent: o.msgContent,
      role: ChatMessage.roleFromJson(o.role),
      messageType: MessageType.text,
      isHiddenOnScreen: false,
      shouldSendToOpenAI: true,
      showAvatar: true,
    });
  }

  /** The image record of an image bubble; none otherwise. */
  getMeta(): unknown {
    return this.customWidget?.kind === 'GeneratedImageWidget' ? this.customWidget.meta : undefined;
  }
}
