/**
 * Conversations out of the app and back in.
 *
 * One conversation goes out as a Markdown document: its title, its dates, then each message shown on screen with
 * its role, a painting as an image of its prompt and address.
 *
 * All of them go out as one JSON document, read back by `parseExportFile`:
 *
 *     {
 *       "format": "tavi-conversations",      // says what the file is; any other value is another app's file
 *       "version": 1,                          // the layout; a higher one is a newer build's, refused whole
 *       "exportedAt": 1767225600000,           // milliseconds since the epoch
 *       "conversations": [{
 *         "id": "…",                           // the conversation's id: an import skips ids already there
 *         "title": "…", "titleByUser": false,
 *         "createdAt": 1767225600000, "updatedAt": 1767225600000,
 *         "summary": null,                     // or the summary as one message record
 *         "messages": [{ "id": "…", "msgContent": "…", "role": "ChatRole.user", "messageType": "MessageType.text",
 *                        "isHiddenOnScreen": false, "shouldSendToOpenAI": true, "image": { … } }]
 *       }]
 *     }
 *
 * A message record is the message's own JSON form, with "image" (the image record's JSON form) for a painting. The
 * retry marks of failed sends are a mark of the device and stay out.
 */
import type { AppLocalizations } from '../../common/l10n/AppLocalizations';
import type { ConversationRecord, MessageRecord, SearchText } from '../../platform/ConversationStore';
import { ChatRole, type ChatMessage, type ChatMessageJson } from '../ChatMessage';
import { ImportError, type ImportResult } from '../ConversationHistory';
import { KeptConversation } from './KeptConversation';
import { imageOf, readKept, type KeptMessageRecord } from './keptMessages';

export const EXPORT_FORMAT = 'tavi-conversations';
export const EXPORT_VERSION = 1;

export type ExportedMessage = { id: string } & KeptMessageRecord;

export interface ExportedConversation {
  id: string;
  title: string;
  titleByUser: boolean;
  createdAt: number;
  updatedAt: number;
  summary: ChatMessageJson | null;
  messages: ExportedMessage[];
}

export interface ExportFile {
  format: typeof EXPORT_FORMAT;
  version: number;
  exportedAt: number;
  conversations: ExportedConversation[];
}

/** A conversation read from an export file: its messages made anew (new ids), ready to be kept. */
export interface ImportedConversation {
  id: string;
  title: string;
  titleByUser: boolean;
  createdAt: number;
  updatedAt: number;
  summary: ChatMessage | undefined;
  messages: ChatMessage[];
}

const pad = (n: number) => String(n).padStart(2, '0');

/** A local date and time as "2026-01-31 14:05". */
export function localDateTime(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

function localDate(ms: number): string {
  return localDateTime(ms).slice(0, 10);
}

/** Brackets and backslashes of a text put inside an image's description, where they would end it early. */
function escapeAlt(text: string): string {
  return text.replace(/[\\[\]]/g, (c) => `\\${c}`).replace(/\s+/g, ' ');
}

/** An address inside Markdown's parentheses: spaces and parentheses would end it early. */
function escapeUrl(url: string): string {
  return url.replace(/[\s()<>]/g, (c) => encodeURIComponent(c));
}

export function toMarkdown(
  conversation: { title: string; createdAt: number; updatedAt: number },
  messages: readonly ChatMessage[],
  labels: { untitled: string; user: string; assistant: string },
): string {
  const lines = [`# ${conversation.title.trim() || labels.untitled}`, ''];
  const created = localDateTime(conversation.createdAt);
  const updated = localDateTime(conversation.updatedAt);
  lines.push(created === updated ? `*${created}*` : `*${created} – ${updated}*`, '');
  for (const m of messages) {
    if (m.role === ChatRole.system || m.isHiddenOnScreen) continue;
    const image = imageOf(m);
    const body = image ? `![${escapeAlt(image.prompt)}](${escapeUrl(image.imageUrl ?? '')})` : m.msgContent.trim();
    if (body === '') continue;
    lines.push(`**${m.role === ChatRole.user ? labels.user : labels.assistant}:**`, '', body, '');
  }
  return `${lines.join('\n').trimEnd()}\n`;
}

/** A file name of the title: letters and digits of any script, the rest one dash; the date when nothing is left. */
export function markdownFileName(title: string, createdAt: number): string {
  const slug = title
    .normalize('NFKC')
    .replace(/[^\p{L}\p{N}]+/gu, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 48)
    .replace(/-+$/, '');
  return `tavi-${slug || localDate(createdAt)}.md`;
}

export function exportFileName(now: number): string {
  return `tavi-conversations-${localDate(now)}.json`;
}

export function toExportFile(conversations: readonly ExportedConversation[], now: number): string {
  const file: ExportFile = { format: EXPORT_FORMAT, version: EXPORT_VERSION, exportedAt: now, conversations: [...conversations] };
  return JSON.stringify(file, null, 1);
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isTime = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * Reads an export file, whole or not at all: a file that is no JSON, is another app's, has a newer layout or holds a
 * conversation that cannot be read gives an `ImportError` saying which.
 */
export function parseExportFile(text: string): ImportedConversation[] {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    throw new ImportError('notJson', 'The file is not JSON');
  }
  if (!isObject(decoded) || decoded.format !== EXPORT_FORMAT) {
    throw new ImportError('notAnExport', 'The file is not a conversations export of this app');
  }
  const version = decoded.version;
  if (typeof version === 'number' && Number.isInteger(version) && version > EXPORT_VERSION) {
    throw new ImportError('newerLayout', `The file was written by a newer version of the app (layout ${version})`);
  }
  if (version !== EXPORT_VERSION || !Array.isArray(decoded.conversations)) {
    throw new ImportError('notAnExport', 'The file is not a conversations export of this app');
  }
  return decoded.conversations.map((c, i) => readConversation(c, i));
}

function readConversation(c: unknown, i: number): ImportedConversation {
  const damaged = (why: string) => new ImportError('damaged', `Conversation ${i + 1} of the file ${why}`);
  if (!isObject(c)) throw damaged('is not an object');
  if (typeof c.id !== 'string' || c.id === '') throw damaged('has no id');
  if (typeof c.title !== 'string' || typeof c.titleByUser !== 'boolean') throw damaged('has no title');
  if (!isTime(c.createdAt) || !isTime(c.updatedAt)) throw damaged('has no dates');
  if (!Array.isArray(c.messages)) throw damaged('has no messages');
  // A damaged record is no line in the log here: the whole file is refused, with the reason.
  const silent = () => {};
  const messages: ChatMessage[] = [];
  c.messages.forEach((record, j) => {
    if (!isObject(record) || typeof record.id !== 'string') throw damaged(`has a message ${j + 1} without an id`);
    const { id: _id, ...rest } = record;
    const m = readKept(rest, undefined, `message ${j + 1}`, silent);
    if (!m) throw damaged(`has a message ${j + 1} that cannot be read`);
    messages.push(m);
  });
  let summary: ChatMessage | undefined;
  if (c.summary !== null && c.summary !== undefined) {
    summary = readKept(c.summary, undefined, 'the summary', silent);
    if (!summary) throw damaged('has a summary that cannot be read');
  }
  return { id: c.id, title: c.title, titleByUser: c.titleByUser, createdAt: c.createdAt, updatedAt: c.updatedAt, summary, messages };
}

/** One conversation as a Markdown document, with its file name. */
export function markdownOf(kept: KeptConversation, l10n: AppLocalizations): { fileName: string; text: string } {
  const text = toMarkdown(kept, kept.keptMessages(), { untitled: l10n.exportUntitled, user: l10n.exportYou, assistant: 'Tavi' });
  return { fileName: markdownFileName(kept.title, kept.createdAt), text };
}

export function exportedOf(kept: KeptConversation): ExportedConversation {
  return {
    id: kept.id,
    title: kept.title,
    titleByUser: kept.titleByUser,
    createdAt: kept.createdAt,
    updatedAt: kept.updatedAt,
    summary: kept.summary ? kept.summary.toJson() : null,
    messages: (kept.wholeBatch().messages ?? []).map((row) => ({ id: row.id, ...(row.record as KeptMessageRecord) })),
  };
}

/** Every conversation as one export document, with its file name. */
export function exportFileOf(conversations: readonly KeptConversation[], now: number): { fileName: string; text: string } {
  return { fileName: exportFileName(now), text: toExportFile(conversations.map(exportedOf), now) };
}

/**
 * The batch that imports an export file: its conversations that are not there yet (`has`), each whole, with new ids
 * for their messages. The file is read whole first: a bad one throws before anything is made.
 */
export function importBatchOf(
  text: string,
  has: (id: string) => boolean,
): { batch: { conversations: ConversationRecord[]; messages: MessageRecord[]; searchTexts: SearchText[] }; result: ImportResult } {
  const read = parseExportFile(text);
  const batch = { conversations: [] as ConversationRecord[], messages: [] as MessageRecord[], searchTexts: [] as SearchText[] };
  const taken = new Set<string>();
  let skipped = 0;
  for (const c of read) {
    if (taken.has(c.id) || has(c.id)) {
      skipped++;
      continue;
    }
    taken.add(c.id);
    const kept = new KeptConversation({ id: c.id, createdAt: c.createdAt, updatedAt: c.updatedAt });
    kept.collect({ from: 0, tail: c.messages, summary: c.summary, failed: [], now: c.updatedAt });
    if (c.titleByUser) kept.rename(c.title);
    else if (c.title !== '') kept.title = c.title;
    const whole = kept.wholeBatch();
    batch.conversations.push(...(whole.conversations ?? []));
    batch.messages.push(...(whole.messages ?? []));
    batch.searchTexts.push(...(whole.searchTexts ?? []));
  }
  return { batch, result: { added: taken.size, skipped } };
}
