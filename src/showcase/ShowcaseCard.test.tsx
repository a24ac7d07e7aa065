// @vitest-environment jsdom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ChatMessage, ChatRole, MessageType } from '../conversation/ChatMessage';
import { Persona } from '../conversation/persona/Persona';
import { ShowcaseMeta } from '../conversation/showcase/ShowcaseMeta';
import { ShowcaseCard, type ShowcaseCardProps } from './ShowcaseCard';

afterEach(cleanup);

const msg = (i: number, hidden = false) =>
  new ChatMessage({
    msgContent: `line ${i}`,
    role: i % 2 === 0 ? ChatRole.user : ChatRole.assistant,
    messageType: MessageType.text,
    isHiddenOnScreen: hidden,
    shouldSendToOpenAI: true,
    showAvatar: true,
  });

/**
 * The defaults have no tag, tips or messages, and `over` is spread last, so a test names just the
 * fields it depends on.
 */
function showcase(over: Partial<ConstructorParameters<typeof ShowcaseMeta>[0]>): ShowcaseMeta {
  return new ShowcaseMeta({
    id: 'a',
    showcaseName: 'Title',
    tag: '',
    showcaseType: 'Second title',
    createdTimeStamp: 1,
    thumbCount: 0,
    shareCount: 0,
    commentCount: 0,
    authorId: 'x',
    originAuthorId: 'x',
    authorScore: 0,
    avatarUrl: 'avatarUrl',
    locale: 'en',
    tips: '',
    persona: new Persona({ personality: '', role: '' }),
    chatList: [],
    ...over,
  });
}

/**
 * `taps` records the callbacks in the order they fire, so a single comparison shows both which
 * handlers ran and that no other did. `over` comes after the defaults; a handler passed there
 * replaces the recording one.
 */
function card(s: ShowcaseMeta, over: Partial<ShowcaseCardProps> = {}) {
  const taps: string[] = [];
  const view = render(
    <ShowcaseCard
      showcase={s}
      isFavorite={false}
      canDelete={false}
      onOpen={() => taps.push('open')}
      onLongPress={() => taps.push('long')}
      onFavorite={() => taps.push('heart')}
      onDelete={() => taps.push('delete')}
      {...over}
    />,
  );
  return { ...view, taps };
}

/**
 * The child selector takes the preview's direct children, one per message, whatever elements the
 * row view nests inside them.
 */
const previewTexts = (c: HTMLElement) => [...c.querySelectorAll('.tavi-showcase-preview > div')].map((d) => d.textContent);

describe('a showcase card', () => {
  it.each([
    ['two visible messages', [msg(0), msg(1)], ['line 0', 'line 1']],
    ['ten messages', Array.from({ length: 10 }, (_, i) => msg(i)), ['line 0', 'line 1', 'line 2']],
    ['hidden ones first', [msg(0, true), msg(1), msg(2, true), msg(3)], ['line 1', 'line 3']],
  ])('previews at most three shown messages: %s', (_name, chatList, expected) => {
    const { container } = card(showcase({ chatList }));
    expect(previewTexts(container)).toEqual(expected);
    // The line is expected even when both messages fit, as it does not depend on how many are left
    // out.
    expect(container.querySelector('.tavi-showcase-more')?.textContent).toBe('... show more');
  });

  // The last two rows each lack one half of the condition: the first has the tag but empty tips,
  // the second has tips under a tag that does not call for them.
  it.each([
    ['a role with tips', '0x12', 'Ask me', true],
    ['an instruction with tips', '0x02;0x13', 'Ask me', true],
    ['a role without tips', '0x12', '', false],
    ['tips on an ordinary showcase', '0x02', 'Ask me', false],
  ])('shows the tips only for %s', (_name, tag, tips, shown) => {
    const { container } = card(showcase({ tag, tips }));
    expect(container.querySelector('.tavi-showcase-tips') !== null).toBe(shown);
  });

  it('is titled by the second title when the first is empty, with the prefix of role cards', () => {
    const { container } = card(showcase({ showcaseName: '' }), { titlePrefix: '🏅 ' });
    // The second title is the `showcaseType` default from the helper above. The prefix brings its
    // own space; the card adds none.
    expect(container.querySelector('.tavi-showcase-open')?.textContent).toBe('🏅 Second title');
  });

  it('offers the delete icon only when allowed, and its icons do not open the card', () => {
    const none = card(showcase({}));
    expect(none.container.querySelector('.tavi-showcase-delete')).toBeNull();
    // `afterEach` runs only when the whole test is over, so the first card is unmounted here by
    // hand.
    cleanup();
    const { container, taps } = card(showcase({}), { canDelete: true, isFavorite: true });
    const heart = container.querySelector('.tavi-showcase-heart')!;
    expect(heart.getAttribute('aria-label')).toBe('Remove from favorites');
    fireEvent.click(heart);
    fireEvent.click(container.querySelector('.tavi-showcase-delete')!);
    fireEvent.click(container.querySelector('.tavi-showcase-preview')!);
    fireEvent.contextMenu(container.querySelector('article')!);
    // Four events must give exactly four entries. An icon click that bubbled up to the article
    // would add an extra 'open', while the preview has no handler of its own and opens the card by
    // bubbling.
    expect(taps).toEqual(['heart', 'delete', 'open', 'long']);
  });

  it('shows the hash tags line only when there is one', () => {
    // An empty string must leave out the whole paragraph, not draw a blank one.
    expect(card(showcase({}), { hashTag: '' }).container.querySelector('.tavi-showcase-hashtags')).toBeNull();
    cleanup();
    expect(card(showcase({}), { hashTag: '#Work ' }).container.querySelector('.tavi-showcase-hashtags')?.textContent).toBe('#Work ');
  });
});
