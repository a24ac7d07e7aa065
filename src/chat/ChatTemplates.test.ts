/*
 * Drives ChatTemplates with a recording host and fake pages, so no dialog is drawn. The fake list
 * page stores the callbacks it is handed in `dialog`, and a test calls one of them to play the
 * user's tap. Host calls and the opening of the prompts page land in `done` in order, and the
 * texts offered for editing land in `edited`. These variables are shared by the tests and reset
 * before each one, along with the platform and the cache.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../tests/support/TestPlatform';
import { LocalCacheHelper } from '../common/LocalCacheHelper';
import { AppLocalizationsEn as en } from '../common/l10n/AppLocalizationsEn';
import type { UiContext } from '../common/UiContext';
import type { ChatMessage } from '../conversation/ChatMessage';
import { PromptTemplateHelper } from '../conversation/templates/PromptTemplateHelper';
import { setPlatform } from '../platform/Platform';
import type { ChatPages } from './ChatPages';
import { ChatTemplates, type TemplatesHost } from './ChatTemplates';

const context: UiContext = { l10n: en, isDark: false };
let p: TestPlatform;
/** What the host was asked to do, in order. */
let done: string[];
let dialog: { onSubmit: (text: string) => void; onButton: () => void } | undefined;
let edited: Array<string | undefined>;

const host: TemplatesHost = {
  context: () => context,
  rebuild: () => void done.push('rebuild'),
  _setEngSpeakingMode: () => void done.push('normal mode'),
  _sendNormalChatMsg: (m: ChatMessage) => {
    done.push(`send ${m.role}: ${m.msgContent}${m.isHiddenOnScreen ? ' (hidden)' : ''}`);
    return true;
  },
};

/**
 * `newPrompt` is what the user enters in the add dialog; leaving it out stands for dismissing it.
 */
const pages = (newPrompt?: string): ChatPages => ({
  templateList: async (_context, onSubmit, onButton) => void (dialog = { onSubmit, onButton }),
  editPrompt: async (_context, initial) => {
    edited.push(initial);
    return newPrompt;
  },
  promptsScreen: async () => void done.push('prompts page'),
});

beforeEach(async () => {
  p = createTestPlatform();
  setPlatform(p);
  // The cache is given the platform's own store, so a saved prompt can be looked for in
  // `p.keyValue.data`.
  await LocalCacheHelper.init(p.keyValue);
  done = [];
  dialog = undefined;
  edited = [];
});

describe('the template dialog', () => {
  it('sends the chosen prompt as a chat message, in normal chat mode, and logs the button', () => {
    new ChatTemplates(host, pages()).onTemplateButton();
    dialog?.onSubmit('Tell me a story');
    expect(done).toEqual(['normal mode', 'send user: Tell me a story']);
    expect(p.events).toContainEqual(['click_custom_template', { user_input: '' }]);
  });

  it('without prompts of the user\'s own, its button opens the add dialog', () => {
    new ChatTemplates(host, pages('My first prompt')).showCustomizeTemplateListDialog();
    dialog?.onButton();
    // The tap reaches `editPrompt` synchronously, but adding the prompt and rebuilding wait for
    // its promise, so `done` is still empty here.
    expect(edited).toEqual(['']);
    expect(done).toEqual([]);
  });

  it('the add dialog appends the new prompt to the user\'s own and keeps it', async () => {
    // Called directly because the button drops the promise: saving is the method's last step and
    // must be over before the store is read.
    await new ChatTemplates(host, pages('My first prompt'))._showAddCustomPromptDialog();
    expect(PromptTemplateHelper.customizeTemplates[0].templateOne).toEqual(['My first prompt']);
    expect(done).toEqual(['rebuild']);
    expect(JSON.stringify(p.keyValue.data)).toContain('My first prompt');
  });

  it('with prompts of the user\'s own, its button opens the prompts page', () => {
    PromptTemplateHelper.addSinglePrompt('Already here');
    new ChatTemplates(host, pages()).showCustomizeTemplateListDialog();
    dialog?.onButton();
    expect(done).toEqual(['prompts page']);
    expect(edited).toEqual([]);
  });

  it('adds nothing when the add dialog is dismissed', async () => {
    const templates = new ChatTemplates(host, pages(undefined));
    // An undefined result returns before a category is made, so neither the list nor the screen
    // changes.
    await templates._showAddCustomPromptDialog();
    expect(PromptTemplateHelper.isCustomTemplateEmpty()).toBe(true);
    expect(done).toEqual([]);
  });
});
