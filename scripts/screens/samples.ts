// What the user types and the fake services answer on the screens that need a conversation, in the screen's
// language, so that each language's pictures show its own script in the bubbles too.
import type { AppLocalizations } from '../../src/common/l10n/AppLocalizations';

export interface Samples {
  question: string;
  /** A reply with two headings, a list, a table, a link and two code blocks in two languages. */
  markdownReply: string;
  /** A short reply, for the screens that only need a conversation to exist. */
  shortReply: string;
  /** The topic ideas the chat service suggests under a painted image: a long one, whose chip is cut, then short ones. */
  topicIdeas: string[];
}

const code = 'def greet(name):\n    print(f"Hello, {name}!")\n\ngreet("Tavi")';
const script = "// The day's plan, one stop after the other\nconst stops = ['museum', 'café'];\nconsole.log(stops.join(' → '), 2);";
const codeBlocks = `\`\`\`python\n${code}\n\`\`\`\n\n\`\`\`js\n${script}\n\`\`\``;

const samples: Record<AppLocalizations['localeName'], Samples> = {
  en: {
    question: 'Plan a rainy Sunday for me',
    markdownReply:
      '## Rainy Sunday\n\nA **plan** for the day:\n\n- Breakfast at *home*\n- The [city museum](https://example.org/museum)\n- Cake at the café ☕\n\n' +
      '### Times\n\n| Time | Place |\n|---|---|\n| 10:00 | Museum |\n| 15:00 | Café |\n\n' +
      codeBlocks,
    shortReply: 'Pesto is basil, pine nuts, garlic, cheese and olive oil. 🌿',
    topicIdeas: ['A quiet harbour at dusk, fishing boats and warm lantern light', 'a red kite', 'a fox in the snow'],
  },
  de: {
    question: 'Plane mir einen verregneten Sonntag',
    markdownReply:
      '## Regnerischer Sonntag\n\nEin **Plan** für den Tag:\n\n- Frühstück *zu Hause*\n- Das [Stadtmuseum](https://example.org/museum)\n- Kuchen im Café ☕\n\n' +
      '### Zeiten\n\n| Uhrzeit | Ort |\n|---|---|\n| 10:00 | Museum |\n| 15:00 | Café |\n\n' +
      codeBlocks,
    shortReply: 'Pesto besteht aus Basilikum, Pinienkernen, Knoblauch, Käse und Olivenöl. 🌿',
    topicIdeas: ['Ein stiller Hafen in der Dämmerung, Fischerboote und warmes Laternenlicht', 'ein roter Drachen', 'ein Fuchs im Schnee'],
  },
  es: {
    question: 'Planea un domingo lluvioso',
    markdownReply:
      '## Domingo lluvioso\n\nUn **plan** para el día:\n\n- Desayuno en *casa*\n- El [museo de la ciudad](https://example.org/museum)\n- Pastel en el café ☕\n\n' +
      '### Horario\n\n| Hora | Lugar |\n|---|---|\n| 10:00 | Museo |\n| 15:00 | Café |\n\n' +
      codeBlocks,
    shortReply: 'El pesto lleva albahaca, piñones, ajo, queso y aceite de oliva. 🌿',
    topicIdeas: ['Un puerto tranquilo al atardecer, barcas de pesca y luz cálida de faroles', 'una cometa roja', 'un zorro en la nieve'],
  },
  zh: {
    question: '幫我安排一個下雨的星期天',
    markdownReply:
      '## 下雨的星期天\n\n今天的**計畫**：\n\n- 在*家*吃早餐\n- 參觀[市立博物館](https://example.org/museum)\n- 到咖啡館吃蛋糕 ☕\n\n' +
      '### 時間\n\n| 時間 | 地點 |\n|---|---|\n| 10:00 | 博物館 |\n| 15:00 | 咖啡館 |\n\n' +
      codeBlocks,
    shortReply: '青醬是用羅勒、松子、大蒜、起司和橄欖油做的。🌿',
    topicIdeas: ['黃昏時安靜的港口，漁船與溫暖的燈籠光', '紅色的風箏', '雪中的狐狸'],
  },
};

export function samplesFor(t: AppLocalizations): Samples {
  return samples[t.localeName];
}

/** A reply cut into pieces the way a stream may cut it: at line ends and in the middle of lines. */
export function streamPieces(reply: string): string[] {
  return reply.match(/[^\n]{1,17}\n?|\n/g) ?? [reply];
}
