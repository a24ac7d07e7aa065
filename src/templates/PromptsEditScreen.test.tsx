// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestPlatform } from '../../tests/support/TestPlatform';
import { LocalCacheHelper } from '../common/LocalCacheHelper';
import { AppNavigator } from '../common/ui/AppNavigator';
import { PageIdContext } from '../common/ui/PageStack';
import { PromptTemplateHelper } from '../conversation/templates/PromptTemplateHelper';
import type { TemplateCategoryJson } from '../conversation/templates/TemplateCategory';
import { setPlatform } from '../platform/Platform';
import { PromptsEditScreen } from './PromptsEditScreen';

/**
 * Any run of whitespace may stand between the two sentences, so a line break there matches as well
 * as a space.
 */
const emptyPageText = /No prompts yet\.\s+Tap the \+ button to add a prompt\./;

/**
 * The catalogue goes into the key-value data before the platform is installed and the cache is
 * initialised, so the load at the end finds it. An empty array is a stored catalogue without a
 * category, which is what makes the page's prompts undefined.
 */
async function start(catalogue: TemplateCategoryJson[]): Promise<void> {
  const p = createTestPlatform();
  p.keyValue.data.custom_prompt_template = JSON.stringify(catalogue);
  setPlatform(p);
  await LocalCacheHelper.init();
  await PromptTemplateHelper.initPrompts(true);
}

// The queries here search the whole document, so rows or buttons left mounted by an earlier test
// would be counted as well.
afterEach(cleanup);

/** Read from the rows' own elements: Ionic's slot handling hides a label's children from child-node queries. */
const rowTexts = () => [...document.querySelectorAll('.tavi-prompts-text')].map((row) => row.textContent);

async function findIonButton(label: string): Promise<HTMLElement> {
  // The label is looked for on the native button in the shadow root, which is there only after the
  // element has rendered. That is why the search is a function that can be repeated.
  const named = () =>
    [...document.querySelectorAll<HTMLElement>('ion-button')].filter(
      (el) => el.shadowRoot?.querySelector('button')?.getAttribute('aria-label') === label,
    );
  // Waits for exactly one match; none, or a second button with the same label, fails the test once
  // the wait runs out.
  await waitFor(() => expect(named()).toHaveLength(1));
  return named()[0];
}

describe('the prompts page', () => {
  it('shows the empty-page text only while the catalogue holds no category', async () => {
    await start([]);
    render(<PromptsEditScreen />);
    // Yields once inside act, so promise callbacks already queued by the mount effect run with
    // their state updates tracked by React.
    await act(() => Promise.resolve());
    expect(screen.getByText(emptyPageText)).toBeTruthy();
  });

  it('leaves an empty list, not the empty-page text, after the last prompt is deleted', async () => {
    // One category with one prompt: deleting it turns the prompts from ['Only one'] into [], not
    // into undefined, so the page stays on its list branch.
    await start([{ id: '111', title: 'My prompts', intro: '', template_one: ['Only one'], template_two: '', type: 0 }]);
    render(<PromptsEditScreen />);
    expect(rowTexts()).toEqual(['Only one']);
    fireEvent.click(await findIonButton('Delete'));
    await waitFor(() => expect(rowTexts()).toEqual([]));
    expect(screen.queryByText(emptyPageText)).toBeNull();
    expect(document.querySelector('ion-list')).not.toBeNull();
    expect(document.querySelectorAll('ion-item')).toHaveLength(0);
  });

  it('pops its own page with the back button when opened as a named route', async () => {
    await start([]);
    AppNavigator.registerRoute('/PromptsScreen', () => <PromptsEditScreen />);
    // The promise settles when the page is popped, so it is kept here and awaited after the click;
    // awaiting it at once would hang.
    const closed = AppNavigator.pushNamed('/PromptsScreen');
    const entry = AppNavigator.stack[0];
    // The entry is drawn without the page stack's own view, so its id is provided by hand; the
    // page passes that id to AppNavigator.pop.
    render(<PageIdContext.Provider value={entry.id}>{entry.render(() => {})}</PageIdContext.Provider>);
    fireEvent.click(await findIonButton('Back'));
    await expect(closed).resolves.toBeUndefined();
    expect(AppNavigator.stack).toHaveLength(0);
  });
});
