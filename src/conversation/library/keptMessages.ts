import { ChatMessage, ChatRole, MessageType, type ChatMessageJson } from '../ChatMessage';
import { ImageMeta, type ImageMetaJson } from '../image/ImageMeta';
import { ImageBubbles, isImageBubble } from '../image/imageBubble';
import { LOADING_TEXT } from '../MsgContentProvider';
import { log } from '../../platform/log';

/**
 * A message as the library keeps it: the message's own JSON form, and for an image bubble the image record, so that
 * the painting is drawn again in its conversation. The id is the row's, beside it.
 */
export interface KeptMessageRecord extends ChatMessageJson {
  image?: ImageMetaJson;
}

const roleNames = new Set(Object.values(ChatRole).map((r) => ChatMessage.roleToJson(r)));
const typeNames = new Set(Object.values(MessageType).map((t) => ChatMessage.typeToJson(t)));

export function isLoading(m: ChatMessage): boolean {
  return m.role === ChatRole.assistant && m.msgContent === LOADING_TEXT;
}

/** The image record an image bubble shows, when it is one the library can keep. */
export function imageOf(m: ChatMessage): ImageMeta | undefined {
  const widget = m.customWidget;
  return isImageBubble(widget) && widget.meta instanceof ImageMeta ? widget.meta : undefined;
}

/**
 * Whether a message is kept: the waiting dots and the lines of the screen alone (the welcome text) are none, and of
 * the screen elements only paintings are (the welcome and its demo strip are made anew with each welcome).
 */
export function isKept(m: ChatMessage): boolean {
  if (m.screenOnly) return false;
  if (m.customWidget === undefined) return !isLoading(m);
  return imageOf(m) !== undefined;
}

export function keptRecord(m: ChatMessage): KeptMessageRecord {
  const json: KeptMessageRecord = m.toJson();
  const image = imageOf(m);
  if (image) json.image = image.toJson();
  return json;
}

/** What a kept record was made of; a message is written again when any of it has changed. */
export interface KeptSnapshot {
  readonly msgContent: string;
  readonly role: ChatRole;
  readonly messageType: MessageType;
  readonly isHiddenOnScreen: boolean;
  readonly shouldSendToOpenAI: boolean;
  /** The image record as JSON text, for a painting. */
  readonly image: string | undefined;
}

export function snapshotOf(m: ChatMessage): KeptSnapshot {
  const image = imageOf(m);
  return {
    msgContent: m.msgContent,
    role: m.role,
    messageType: m.messageType,
    isHiddenOnScreen: m.isHiddenOnScreen,
    shouldSendToOpenAI: m.shouldSendToOpenAI,
    image: image ? JSON.stringify(image.toJson()) : undefined,
  };
}

/** Whether the message is still as in the snapshot. Texts that were never replaced are one object: compared at once. */
export function sameAsSnapshot(m: ChatMessage, s: KeptSnapshot | undefined): boolean {
  if (!s) return false;
  if (
    m.msgContent !== s.msgContent ||
    m.role !== s.role ||
    m.messageType !== s.messageType ||
    m.isHiddenOnScreen !== s.isHiddenOnScreen ||
    m.shouldSendToOpenAI !== s.shouldSendToOpenAI
  ) {
    return false;
  }
  const image = imageOf(m);
  return image ? s.image === JSON.stringify(image.toJson()) : s.image === undefined;
}

/**
 * Reads a kept record back. A record that cannot be read, or that names a role or kind this build does not know
 * (which the message record would take for the first one, turning a damaged line into a system prompt), gives
 * undefined with a log line, and so does a painting whose image record is damaged: the rest of the conversation is
 * kept.
 */
export function readKept(
  record: unknown,
  id: string | undefined,
  what: string,
  warn: (...line: unknown[]) => void = (...line) => log.warn(...line),
): ChatMessage | undefined {
  let m: ChatMessage;
  try {
    m = ChatMessage.fromJson(record, id);
  } catch (error) {
    warn(`${what} cannot be read; left out`, error);
    return undefined;
  }
  const o = record as { role: string; messageType: string; image?: unknown };
  if (!roleNames.has(o.role) || !typeNames.has(o.messageType)) {
    warn(`${what} names an unknown role or kind; left out`, o.role, o.messageType);
    return undefined;
  }
  if (isLoading(m)) return undefined;
  if (o.image !== undefined) {
    try {
      m.customWidget = ImageBubbles.make(ImageMeta.fromJson(o.image));
    } catch (error) {
      warn(`the image of ${what} cannot be read; left out`, error);
      return undefined;
    }
  } else if (m.messageType === MessageType.image) {
    // A painting whose image is not there would be an empty bubble.
    warn(`${what} is a painting without its image; left out`);
    return undefined;
  }
  return m;
}

/** A message that makes a conversation one the user had: a line of theirs, or a painting they asked for. */
export function makesItWorthKeeping(m: ChatMessage): boolean {
  return (m.role === ChatRole.user && !isLoading(m)) || imageOf(m) !== undefined;
}

/**
 * A conversation the user had: a welcome, an intro or other lines of the app alone are made afresh instead. A painting
 * counts as the user's: it is kept in the conversation it was painted in, also when the user typed nothing there (the
 * painting's retry on the fallback service starts a conversation of its own).
 */
export function isWorthKeeping(messages: readonly ChatMessage[], summary: ChatMessage | undefined): boolean {
  return summary !== undefined || messages.some(makesItWorthKeeping);
}

const TITLE_MAX = 60;

/** A title made of a text: its first line with text, spaces run together, cut to a short line. */
export function shortTitle(text: string): string {
  const line = text.split('\n').find((l) => l.trim() !== '') ?? '';
  const one = line.replace(/\s+/g, ' ').trim();
  if (one.length <= TITLE_MAX) return one;
  // Cut at a space when there is one near the end, and never inside a pair of UTF-16 halves.
  let cut = one.slice(0, TITLE_MAX - 1);
  const space = cut.lastIndexOf(' ');
  if (space >= TITLE_MAX / 2) cut = cut.slice(0, space);
  if (/[\uD800-\uDBFF]$/.test(cut)) cut = cut.slice(0, -1);
  return `${cut.trimEnd()}…`;
}

/** The message the automatic title is made of: the first user message shown with text. */
export function titleSource(m: ChatMessage): boolean {
  return m.role === ChatRole.user && !m.isHiddenOnScreen && m.msgContent.trim() !== '';
}

/** What search looks in for one message: the text shown (a painting's prompt), lowercased; empty for a hidden one. */
export function searchPart(m: ChatMessage): string {
  if (m.role === ChatRole.system || m.isHiddenOnScreen) return '';
  const image = imageOf(m);
  return (image ? image.prompt : m.msgContent).toLowerCase();
}
