import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../tests/support/TestPlatform';
import { AccountHelper } from '../../common/AccountHelper';
import { LocalCacheHelper } from '../../common/LocalCacheHelper';
import { setPlatform } from '../../platform/Platform';
import { ChatMessage, ChatRole, MessageType } from '../ChatMessage';
import { Persona } from '../persona/Persona';
import { ShowcaseProvider } from './ShowcaseProvider';

let p: TestPlatform;

beforeEach(async () => {
  p = createTestPlatform();
  p.languages = ['es-MX'];
  setPlatform(p);
  await LocalCacheHelper.init(p.keyValue);
});

afterEach(() => {
  vi.useRealTimers();
});

const message = (role: ChatRole, msgContent: string) =>
  new ChatMessage({
    msgContent,
    role,
    messageType: MessageType.text,
    isHiddenOnScreen: false,
    shouldSendToOpenAI: true,
    showAvatar: true,
  });

describe('ShowcaseProvider.newShowcase', () => {
  it('makes an unpublished showcase of the very persona and list given', () => {
    vi.useFakeTimers({ now: 1_700_000_000_500 });
    const persona = new Persona({ personality: 'calm', role: 'Chef' });
    const list = [message(ChatRole.user, 'Pasta?')];

    const s = ShowcaseProvider.newShowcase(persona, list);

    const uuid = AccountHelper.getUuId();
    expect(s).toMatchObject({
      id: `${uuid}_1700000000`,
      showcaseName: 'Chef',
      tag: '',
      showcaseType: '',
      tips: '',
      avatarUrl: 'avatarUrl',
      createdTimeStamp: 1700000000,
      thumbCount: 0,
      shareCount: 0,
      commentCount: 0,
      authorScore: 0,
      authorId: uuid,
      originAuthorId: uuid,
      locale: 'es',
    });
    expect(s.persona).toBe(persona);
    expect(s.chatList).toBe(list);
    expect(p.documents.collections.size).toBe(0);
  });
});
