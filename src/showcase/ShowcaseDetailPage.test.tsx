// @vitest-environment jsdom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AccountHelper } from '../common/AccountHelper';
import { LocalCacheHelper } from '../common/LocalCacheHelper';
import { ChatMessage, ChatRole, MessageType } from '../conversation/ChatMessage';
import { Persona } from '../conversation/persona/Persona';
import { ShowcaseMeta } from '../conversation/showcase/ShowcaseMeta';
import { PromptTemplateHelper } from '../conversation/templates/PromptTemplateHelper';
import { platform } from '../platform/Platform';
import { providerOps } from './providerOps';
import { ShowcaseDetailPage } from './ShowcaseDetailPage';

// The catalogue names two keys, and the labels expected further down, '#Work' and '#Roles', are
// built from those names. The cache is awaited so that it is ready before a page is drawn.
beforeEach(async () => {
  await LocalCacheHelper.init(platform().keyValue);
  PromptTemplateHelper.localeCatalogue = { showcase_tags: { '0x12': 'Roles', '0x02': 'Work' } };
});
afterEach(cleanup);

const msg = (text: string, role: ChatRole, hidden = false) =>
  new ChatMessage({ msgContent: text, role, messageType: MessageType.text, isHiddenOnScreen: hidden, shouldSendToOpenAI: true, showAvatar: true });

/**
 * One hidden system message followed by two visible ones, which in preview means one empty row and
 * two tick boxes. Each call builds a new object, which matters because the page's state changes
 * the showcase in place.
 */
function showcase(tag = '0x02') {
  return new ShowcaseMeta({
    id: 'sc_1',
    showcaseName: 'Trip planner',
    tag,
    showcaseType: '',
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
    persona: new Persona({ personality: 'calm', role: 'planner' }),
    chatList: [msg('the rules', ChatRole.system, true), msg('Where to?', ChatRole.user), msg('Kyoto.', ChatRole.assistant)],
  });
}

/**
 * Uses the real `providerOps`, so tags and favourites go through the same code as in the app;
 * closing does nothing here.
 */
const draw = (s: ShowcaseMeta, isPreviewMode: boolean) =>
  render(<ShowcaseDetailPage showcase={s} isPreviewMode={isPreviewMode} ops={providerOps} onClose={() => {}} />);

/**
 * Finds Ionic buttons only; the tag buttons and the tick boxes are plain elements and do not
 * appear in the list.
 */
const buttonTexts = (c: HTMLElement) => [...c.querySelectorAll('ion-button')].map((b) => b.textContent?.trim() ?? b.getAttribute('aria-label'));

describe('the detail page', () => {
  it('in preview offers a tick box for each message shown, none for hidden ones, and the two ways to share', () => {
    const s = showcase();
    const { container } = draw(s, true);
    const ticks = [...container.querySelectorAll<HTMLInputElement>('input[type="checkbox"]')];
    expect(ticks).toHaveLength(2);
    expect(ticks.every((t) => t.checked)).toBe(true);
    expect(container.querySelectorAll('.tavi-showcase-row-empty')).toHaveLength(1);
    // The first box belongs to message 1, since the hidden message 0 has none, so this click
    // clears `selection[1]`.
    fireEvent.click(ticks[0]);
    // The box is controlled by React, so being unticked after the click shows that the state took
    // the change and the page drew again.
    expect(container.querySelectorAll<HTMLInputElement>('input[type="checkbox"]')[0].checked).toBe(false);
    expect(buttonTexts(container)).toEqual(expect.arrayContaining(['With friends', 'On Tavi']));
    // Starting a chat belongs to browse mode and must not be offered while messages are being
    // picked.
    expect(buttonTexts(container)).not.toContain('New Chat');
    expect(container.querySelector('.tavi-showcase-detail-title')?.textContent).toBe('Choose conversation to share');
  });

  it.each([
    ['an ordinary showcase', '0x02', true],
    ['a role', '0x02;0x12', false],
  ])('in browse mode, %s offers New Chat and, unless a role, Continue Conversation', (_name, tag, continues) => {
    const { container } = draw(showcase(tag), false);
    expect(container.querySelectorAll('input[type="checkbox"]')).toHaveLength(0);
    const texts = buttonTexts(container);
    expect(texts).toContain('New Chat');
    expect(texts.includes('Continue Conversation')).toBe(continues);
    // In browse mode the header carries the showcase's own name, where preview shows the request
    // to choose messages.
    expect(container.querySelector('.tavi-showcase-detail-title')?.textContent).toBe('Trip planner');
    // The labels follow the order of the keys in the tag: '0x02;0x12' gives '#Work' before
    // '#Roles', although the catalogue lists them the other way round.
    expect([...container.querySelectorAll('.tavi-showcase-tag-text')].map((b) => b.textContent)).toEqual(
      tag === '0x02' ? ['#Work'] : ['#Work', '#Roles'],
    );
  });

  it('shows the id to admins only', () => {
    expect(draw(showcase(), false).container.querySelector('.tavi-showcase-id')).toBeNull();
    cleanup();
    // The state asks for the admin mode at each draw, so the page drawn next shows the id that the
    // first one left out.
    AccountHelper.setAdminMode(true);
    expect(draw(showcase(), false).container.querySelector('.tavi-showcase-id')?.textContent).toBe('sc_1');
  });
});
