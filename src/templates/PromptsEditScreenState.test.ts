/*
 * Exercises the prompts page's behaviour and its edit dialog without drawing either. Each test
 * starts from a fresh test platform whose store holds a catalogue, calls an action of the page
 * state, answers the dialog it opens, and then compares the catalogue in memory with the stored
 * JSON. An action that opens a dialog stays pending until the dialog is answered, so the order is:
 * call it, answer through openDialog(), then await it.
 */
import type { ReactElement } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../tests/support/TestPlatform';
import { LocalCacheHelper } from '../common/LocalCacheHelper';
import type { UiContext } from '../common/UiContext';
import { AppLocalizationsEn } from '../common/l10n/AppLocalizationsEn';
import { Overlays, type ModalRequest } from '../common/ui/Overlays';
import { PromptTemplateHelper } from '../conversation/templates/PromptTemplateHelper';
import type { TemplateCategoryJson } from '../conversation/templates/TemplateCategory';
import { setPlatform } from '../platform/Platform';
import type { EditPromptDialogProps } from './EditPromptDialog';
import { EditPromptDialogState } from './EditPromptDialogState';
import { PromptsEditScreenState } from './PromptsEditScreenState';

const context: UiContext = { l10n: AppLocalizationsEn, isDark: false };
const storeKey = 'custom_prompt_template';
/**
 * Replaced by each start(), so its record of saves covers just the current test.
 */
let p: TestPlatform;

/**
 * The id and title equal those the page gives a category it creates itself, as the test for an
 * empty catalogue expects.
 */
function userCategory(prompts: string[]): TemplateCategoryJson {
  return { id: '111', title: 'My prompts', intro: '', template_one: prompts, template_two: '', type: 0 };
}

/** Opens the store holding the given catalogue and loads it the way start-up does. */
async function start(catalogue?: TemplateCategoryJson[]): Promise<void> {
  p = createTestPlatform();
  if (catalogue) p.keyValue.data[storeKey] = JSON.stringify(catalogue);
  // The platform has to be in place before the cache is initialised, and the cache before the
  // prompts are loaded from it.
  setPlatform(p);
  await LocalCacheHelper.init();
  await PromptTemplateHelper.initPrompts(true);
}

beforeEach(async () => {
  await start([userCategory(['first', 'second'])]);
});

/**
 * Gives one inner array per stored category: [['a']] is a category with one prompt, [[]] a
 * category without prompts, and [] no category at all.
 */
const storedPrompts = () =>
  (JSON.parse(LocalCacheHelper.getString(storeKey)) as TemplateCategoryJson[]).map((c) => c.template_one);

/** The edit dialog that is open, driven the way its view drives it. */
function openDialog() {
  const modal = Overlays.openOf('modal')[0] as ModalRequest | undefined;
  expect(modal).toBeDefined();
  // Rendering the modal here just creates the React element; nothing is mounted. Its props carry
  // the content and the close callback the real view would get, and closing through them settles
  // the promise the page state is awaiting.
  const element = modal!.render((r) => Overlays.closeModal(modal!.id, r)) as ReactElement<EditPromptDialogProps>;
  const { initialContent, onClose } = element.props;
  const dialog = new EditPromptDialogState(context, initialContent, onClose);
  return {
    initialContent,
    title: dialog.title,
    // Sets the field first, since Save reads the controller's current value and trims it.
    save: (text: string) => {
      dialog._contentController.setValue(text);
      dialog._onSave();
    },
    cancel: () => dialog._onCancel(),
  };
}

describe('the edit dialog', () => {
  // An empty string counts as adding, just like undefined; text in the field makes it an edit.
  it.each([
    [undefined, 'Add Instruction'],
    ['', 'Add Instruction'],
    ['Summarise this', 'Edit Instructions'],
  ])('with the content %j is titled %j', (content, title) => {
    expect(new EditPromptDialogState(context, content, () => {}).title).toBe(title);
  });

  it('closes with the trimmed text on Save, possibly empty, and with nothing on Cancel', () => {
    const results: Array<string | undefined> = [];
    // The callback merely records, so one dialog object can be closed three times in a row and the
    // results compared in order.
    const dialog = new EditPromptDialogState(context, '  keep  ', (r) => results.push(r));
    expect(dialog._contentController.value).toBe('  keep  ');
    dialog._onSave();
    dialog._contentController.setValue('   ');
    dialog._onSave();
    dialog._onCancel();
    expect(results).toEqual(['keep', '', undefined]);
  });
});

describe('the prompts page', () => {
  it('appends an added prompt and stores the catalogue', async () => {
    const state = new PromptsEditScreenState(context);
    // The action runs synchronously as far as opening the dialog, so openDialog() finds it right
    // after the call. Awaiting here instead would block, as nothing would answer the dialog.
    const adding = state._onAdd();
    const dialog = openDialog();
    expect(dialog.initialContent).toBeUndefined();
    expect(dialog.title).toBe('Add Instruction');
    dialog.save('  third  ');
    await adding;
    expect(state.prompts).toEqual(['first', 'second', 'third']);
    // The text was entered as '  third  '; the dialog trims it before the page state sees it, so
    // the stored prompt has no outer spaces.
    expect(storedPrompts()).toEqual([['first', 'second', 'third']]);
  });

  it('replaces an edited prompt in its place and stores the catalogue', async () => {
    const state = new PromptsEditScreenState(context);
    const editing = state._onEdit(1);
    const dialog = openDialog();
    expect(dialog.initialContent).toBe('second');
    expect(dialog.title).toBe('Edit Instructions');
    dialog.save('2nd');
    await editing;
    expect(state.prompts).toEqual(['first', '2nd']);
    expect(storedPrompts()).toEqual([['first', '2nd']]);
  });

  // Three ways to end without text: four spaces are trimmed to '', while Cancel and a dismissal
  // give undefined. The page state treats both values as no answer and returns before changing
  // anything.
  it.each([
    ['Save with only spaces', (d: ReturnType<typeof openDialog>) => d.save('    ')],
    ['Cancel', (d: ReturnType<typeof openDialog>) => d.cancel()],
    ['a tap outside', () => Overlays.dismiss(Overlays.openOf('modal')[0].id)],
  ])('changes and stores nothing after %s', async (_name, answer) => {
    const state = new PromptsEditScreenState(context);
    const before = LocalCacheHelper.getString(storeKey);
    // Add and edit run one after the other, and each has to leave no modal open, or the next
    // openDialog() would pick up the old one.
    for (const act of [() => state._onAdd(), () => state._onEdit(0)]) {
      const pending = act();
      answer(openDialog());
      await pending;
      expect(Overlays.openOf('modal')).toHaveLength(0);
    }
    expect(state.prompts).toEqual(['first', 'second']);
    expect(LocalCacheHelper.getString(storeKey)).toBe(before);
    // Also catches a save that writes the same string again, which the comparison above would not
    // notice.
    expect(p.keyValue.saves).toEqual([]);
  });

  it('deletes at once, and deleting the last prompt leaves an empty list rather than no category', () => {
    const state = new PromptsEditScreenState(context);
    // Position 0 is deleted twice because 'second' moves up from 1 to 0 after the first deletion.
    state._onDelete(0);
    // Checked without awaiting anything: the save is not awaited by _onDelete, yet the cached
    // string has to be up to date when it returns.
    expect(storedPrompts()).toEqual([['second']]);
    state._onDelete(0);
    expect(state.prompts).toEqual([]);
    expect(storedPrompts()).toEqual([[]]);
    expect(Overlays.open).toHaveLength(0);
  });

  it('creates the user category when the catalogue has none', async () => {
    // Loads a second time, replacing the two prompts set up by beforeEach with a catalogue that
    // has no category.
    await start([]);
    const state = new PromptsEditScreenState(context);
    expect(state.prompts).toBeUndefined();
    const adding = state._onAdd();
    openDialog().save('brand new');
    await adding;
    expect(PromptTemplateHelper.customizeTemplates).toHaveLength(1);
    expect(PromptTemplateHelper.customizeTemplates[0]).toMatchObject({ id: '111', title: 'My prompts' });
    expect(state.prompts).toEqual(['brand new']);
    expect(storedPrompts()).toEqual([['brand new']]);
  });

  it('reloads the catalogue from the store when it opens and redraws once it is in', async () => {
    const state = new PromptsEditScreenState(context);
    let redraws = 0;
    state.subscribe(() => redraws++);
    // Changes the stored text behind the catalogue in memory, which still holds 'first' and
    // 'second' until initState() reads the store again.
    await LocalCacheHelper.setString(storeKey, JSON.stringify([userCategory(['from the store'])]));
    const before = PromptTemplateHelper.customizeTemplates;
    await state.initState();
    // The reload puts a new array in place rather than refilling the old one, so a reference taken
    // earlier goes stale.
    expect(PromptTemplateHelper.customizeTemplates).not.toBe(before);
    expect(state.prompts).toEqual(['from the store']);
    expect(redraws).toBe(1);
  });

  it('applies an edit to the reloaded list when the reload completes while the dialog is open', async () => {
    const state = new PromptsEditScreenState(context);
    const editing = state._onEdit(1);
    // The reload finishes while the edit waits for its dialog. Had _onEdit kept the list from
    // before the dialog, the new text would land in the discarded array and be missing from the
    // store.
    await state.initState();
    openDialog().save('edited after reload');
    await editing;
    expect(PromptTemplateHelper.customizeTemplates[0].templateOne).toEqual(['first', 'edited after reload']);
    expect(storedPrompts()).toEqual([['first', 'edited after reload']]);
  });

  it('does nothing for a position that no longer exists', async () => {
    const state = new PromptsEditScreenState(context);
    const editing = state._onEdit(1);
    // Shortens the list to one entry while position 1 is being edited. When the dialog is saved,
    // index 1 is no longer below the length 1, so the text is dropped instead of being written
    // past the end.
    state._onDelete(1);
    openDialog().save('late');
    await editing;
    expect(state.prompts).toEqual(['first']);
    state._onDelete(5);
    expect(state.prompts).toEqual(['first']);
  });
});
