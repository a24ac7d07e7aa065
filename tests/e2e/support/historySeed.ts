// The conversations a browser test or a gallery picture puts in the seeded history (see historyHooks.ts), in the
// language of the page, so that each language's pictures show its own script.
import type { AppLocalizations } from '../../../src/common/l10n/AppLocalizations';
import type { HistoryStorageState } from '../../../src/conversation/ConversationHistory';
import type { MemoryConversation, MemoryMessage } from '../../support/MemoryConversationHistory';

export interface HistorySeed {
  conversations: MemoryConversation[];
  /** The conversation on the chat screen, marked in the list. */
  currentId?: string;
  /** Why the conversations cannot be written, for the page's banner. */
  storage?: HistoryStorageState;
}

/** An init script that hands the seed to the page before the app starts. */
export function historySeedScript(seed: HistorySeed): string {
  return `window.__taviHistorySeed = ${JSON.stringify(seed)};`;
}

interface SampleTexts {
  sunday: [string, string, string, string];
  trip: { title: string; messages: string[] };
  soup: [string, string];
  verbs: { title: string; messages: string[] };
  greeting: string;
  /** A word of the Sunday plan's reply, for a search. */
  searchWord: string;
}

const texts: Record<AppLocalizations['localeName'], SampleTexts> = {
  en: {
    sunday: ['Plan a rainy Sunday for me', 'Breakfast at home, then the city museum, and cake at the café in the afternoon.', 'Which museum?', 'The city museum has a new exhibition on old maps.'],
    trip: { title: 'Kyoto in three days', messages: ['Plan three days in Kyoto', 'Day one: Fushimi Inari early, before the crowds.', 'And day two?', 'Arashiyama and the bamboo grove.', 'Where to eat?', 'Nishiki Market for lunch.'] },
    soup: ['A miso soup recipe?', 'Make the dashi first, then stir in the miso off the heat.'],
    verbs: { title: 'Spanish verbs', messages: Array.from({ length: 12 }, (_, i) => (i % 2 ? `Hablar, comer, vivir: part ${i}.` : `Next verb, please (${i})`)) },
    greeting: 'I am Tavi. Feel free to ask me questions.',
    searchWord: 'museum',
  },
  de: {
    sunday: ['Plane mir einen verregneten Sonntag', 'Frühstück zu Hause, dann das Stadtmuseum und nachmittags Kuchen im Café.', 'Welches Museum?', 'Das Stadtmuseum zeigt gerade alte Landkarten.'],
    trip: { title: 'Drei Tage in Kyoto', messages: ['Plane drei Tage in Kyoto', 'Tag eins: früh zum Fushimi Inari, vor den Menschenmassen.', 'Und Tag zwei?', 'Arashiyama und der Bambuswald.', 'Wo essen?', 'Mittags auf dem Nishiki-Markt.'] },
    soup: ['Ein Rezept für Misosuppe?', 'Zuerst die Dashi kochen, dann das Miso abseits der Hitze einrühren.'],
    verbs: { title: 'Spanische Verben', messages: Array.from({ length: 12 }, (_, i) => (i % 2 ? `Hablar, comer, vivir: Teil ${i}.` : `Nächstes Verb, bitte (${i})`)) },
    greeting: 'Ich bin Tavi. Frag mich, was du willst.',
    searchWord: 'Museum',
  },
  es: {
    sunday: ['Planea un domingo lluvioso', 'Desayuno en casa, luego el museo de la ciudad y pastel en el café por la tarde.', '¿Qué museo?', 'El museo de la ciudad tiene una exposición de mapas antiguos.'],
    trip: { title: 'Kioto en tres días', messages: ['Planea tres días en Kioto', 'Día uno: Fushimi Inari temprano, antes de la multitud.', '¿Y el día dos?', 'Arashiyama y el bosque de bambú.', '¿Dónde comer?', 'El mercado de Nishiki al mediodía.'] },
    soup: ['¿Una receta de sopa de miso?', 'Primero el dashi; luego el miso, fuera del fuego.'],
    verbs: { title: 'Verbos en español', messages: Array.from({ length: 12 }, (_, i) => (i % 2 ? `Hablar, comer, vivir: parte ${i}.` : `Otro verbo, por favor (${i})`)) },
    greeting: 'Soy Tavi. Pregúntame lo que quieras.',
    searchWord: 'museo',
  },
  zh: {
    sunday: ['幫我安排一個下雨的星期天', '在家吃早餐，接著去市立博物館，下午到咖啡館吃蛋糕。', '哪一間博物館？', '市立博物館正在展出古地圖。'],
    trip: { title: '京都三日遊', messages: ['幫我規劃京都三天', '第一天：一早去伏見稻荷，避開人潮。', '第二天呢？', '嵐山和竹林小徑。', '去哪裡吃？', '中午去錦市場。'] },
    soup: ['味噌湯怎麼做？', '先煮高湯，關火後再拌入味噌。'],
    verbs: { title: '西班牙文動詞', messages: Array.from({ length: 12 }, (_, i) => (i % 2 ? `Hablar、comer、vivir：第 ${i} 部分。` : `下一個動詞 (${i})`)) },
    greeting: '我是 Tavi，有問題儘管問我。',
    searchWord: '博物館',
  },
};

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

const turns = (lines: readonly string[]): MemoryMessage[] =>
  lines.map((text, i) => ({ role: i % 2 === 0 ? 'user' : 'assistant', text }));

/**
 * Five conversations: two of today (one on the chat screen, one the user named), one of this year, one of an earlier
 * year that the user named, and one that has no message of the user's yet (no title).
 */
export function sampleHistory(t: Pick<AppLocalizations, 'localeName'>, now = Date.now()): HistorySeed {
  const s = texts[t.localeName];
  // "Today" stays today for a run shortly after midnight too.
  const today = Math.max(now - 40 * MINUTE, new Date(now).setHours(0, 5, 0, 0));
  const conversations: MemoryConversation[] = [
    { id: 'sunday', createdAt: today - 10 * MINUTE, updatedAt: today, messages: turns(s.sunday) },
    { id: 'trip', title: s.trip.title, createdAt: today - 30 * MINUTE, updatedAt: today - 2 * MINUTE, messages: turns(s.trip.messages) },
    { id: 'greeting', createdAt: now - 3 * DAY, updatedAt: now - 3 * DAY, messages: [{ role: 'assistant', text: s.greeting }] },
    { id: 'soup', createdAt: now - 20 * DAY, updatedAt: now - 20 * DAY, messages: turns(s.soup) },
    { id: 'verbs', title: s.verbs.title, createdAt: now - 400 * DAY, updatedAt: now - 400 * DAY, messages: turns(s.verbs.messages) },
  ];
  return { conversations, currentId: 'sunday' };
}

/** A word the sample history's search finds in one reply only. */
export function sampleSearchWord(t: AppLocalizations): string {
  return texts[t.localeName].searchWord;
}

/**
 * The sample history in the language the page prefers (its first language's code, English for any other), for a
 * context made before the page's language is known to the caller.
 */
export function sampleHistoryScript(options: Pick<HistorySeed, 'storage'> = {}, now = Date.now()): string {
  const seeds = Object.fromEntries(
    (Object.keys(texts) as Array<keyof typeof texts>).map((code) => [code, { ...sampleHistory({ localeName: code }, now), ...options }]),
  );
  return `(() => {
    const seeds = ${JSON.stringify(seeds)};
    window.__taviHistorySeed = seeds[(navigator.languages[0] || 'en').split('-')[0]] || seeds.en;
  })();`;
}
