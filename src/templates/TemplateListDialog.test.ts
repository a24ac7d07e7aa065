/*
 * Tests the opening and closing of the template dialog through the overlay registry, without
 * mounting it. open() starts a dialog and records what its callbacks receive; openDialog() fetches
 * the modal and the props of its content. Calling close from those props, or dismissing the modal,
 * settles the promise that open() returned.
 */
import type { ReactElement } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { LocalCacheHelper } from '../common/LocalCacheHelper';
import type { UiContext } from '../common/UiContext';
import { AppLocalizationsEn } from '../common/l10n/AppLocalizationsEn';
import { Overlays } from '../common/ui/Overlays';
import { PromptTemplateHelper } from '../conversation/templates/PromptTemplateHelper';
import { openTemplateListDialog, type TemplateListDialog } from './TemplateListDialog';

/**
 * Derives the props type from the component, which is imported as a type and not run here.
 */
type DialogProps = Parameters<typeof TemplateListDialog>[0];
const context: UiContext = { l10n: AppLocalizationsEn, isDark: false };

beforeEach(async () => {
  await LocalCacheHelper.init();
  // Makes sure the catalogue has a first category, which the last test indexes directly.
  PromptTemplateHelper.addSinglePrompt('Tell me a joke');
});

/** The dialog that is open, as its content is drawn now, with the close its drawer hands it. */
function openDialog() {
  const modal = Overlays.openOf('modal')[0];
  // Renders the content anew on each call, so a test sees the props as they are at that moment.
  const props = (modal.render((r) => Overlays.closeModal(modal.id, r)) as ReactElement<DialogProps>).props;
  return { modal, props };
}

function open() {
  const sent: string[] = [];
  let buttons = 0;
  // Stays undefined until onButton runs, which keeps "not run" apart from "run after closing".
  let isOpenWhenButtonRan: boolean | undefined;
  const closed = openTemplateListDialog(context, {
    onSubmit: (t) => sent.push(t),
    onButton: () => {
      buttons++;
      isOpenWhenButtonRan = Overlays.openOf('modal').length > 0;
    },
  });
  // The counter and the flag are returned as functions, because plain values would be copied here,
  // before any callback has run.
  return { closed, sent, buttons: () => buttons, isOpenWhenButtonRan: () => isOpenWhenButtonRan };
}

describe('the template dialog', () => {
  it('takes 70% of the screen height', () => {
    open();
    expect(openDialog().modal.heightFraction).toBe(0.7);
  });

  it('runs onButton once the dialog has closed', async () => {
    const d = open();
    openDialog().props.close('button');
    await expect(d.closed).resolves.toBe('button');
    expect(d.buttons()).toBe(1);
    // Inside onButton no modal was open any more, so the callback can open another page or dialog
    // without this one on top.
    expect(d.isOpenWhenButtonRan()).toBe(false);
  });

  it.each([
    ['a template was sent', () => openDialog().props.close('sent'), 'sent'],
    ['it is dismissed', () => Overlays.dismiss(openDialog().modal.id), undefined],
  ])('does not run onButton when %s', async (_name, act, result) => {
    const d = open();
    // Runs after open(), as both ways of ending look up the modal that is open at that time.
    act();
    await expect(d.closed).resolves.toBe(result);
    expect(d.buttons()).toBe(0);
  });

  it('keeps showing the list it was opened with when a reload replaces the catalogue', async () => {
    const shown = PromptTemplateHelper.customizeTemplates;
    open();
    await PromptTemplateHelper.initPrompts(false);
    expect(PromptTemplateHelper.customizeTemplates).not.toBe(shown);
    // Compared by identity: the dialog keeps the array it was opened with although the helper now
    // holds another.
    expect(openDialog().props.categories).toBe(shown);
  });

  it.each([
    ['has prompts of their own', ['Tell me a joke'], false],
    ['has none', [], true],
  ])('offers the add glyph only when the user %s', (_name, prompts, empty) => {
    // Swaps the prompts before opening; an empty first category, not a missing one, stands for
    // having none.
    PromptTemplateHelper.customizeTemplates[0].templateOne = prompts;
    open();
    expect(openDialog().props.isCustomTemplateEmpty).toBe(empty);
  });
});
