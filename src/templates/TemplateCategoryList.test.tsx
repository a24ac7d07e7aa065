// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { add, pencil } from 'ionicons/icons';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalCacheHelper } from '../common/LocalCacheHelper';
import type { UiContext } from '../common/UiContext';
import { AppLocalizationsEn } from '../common/l10n/AppLocalizationsEn';
import { PromptTemplateHelper } from '../conversation/templates/PromptTemplateHelper';
import { TemplateCategory } from '../conversation/templates/TemplateCategory';
import { TemplateCategoryList } from './TemplateCategoryList';
import { TemplateListDialog, type TemplateListDialogResult } from './TemplateListDialog';

/**
 * The English texts matter here: the tests find buttons and labels by their English wording, such
 * as "Send" or "Add Instruction".
 */
const context: UiContext = { l10n: AppLocalizationsEn, isDark: false };

beforeEach(async () => {
  await LocalCacheHelper.init();
});

// The queries search the whole document, so a tree left mounted by an earlier test would be
// matched as well, and getByRole or findIonButton would meet two elements where one is expected.
afterEach(cleanup);

/**
 * Returns the very object that the rendered group writes its open state to, so a test can keep the
 * reference and read isExpanded after a click. The intro, templateTwo and type values are fixed
 * because no test here varies them.
 */
function category(id: string, title: string, templates: string[], isExpanded: boolean): TemplateCategory {
  return new TemplateCategory({ id, title, intro: '', templateOne: templates, templateTwo: undefined, type: 0, isExpanded });
}

/**
 * The one Ionic button with this accessible name. Ionic moves the name onto the native button inside its shadow
 * root once the element has hydrated.
 */
async function findIonButton(label: string): Promise<HTMLElement> {
  // A function rather than a list, because the shadow root may not exist yet: the optional
  // chaining then gives undefined, the button is filtered out, and the next poll queries again.
  const named = () =>
    [...document.querySelectorAll<HTMLElement>('ion-button')].filter(
      (el) => el.shadowRoot?.querySelector('button')?.getAttribute('aria-label') === label,
    );
  // Exactly one is required, so the wait goes on while no button has hydrated and also fails when
  // two buttons share the name.
  await waitFor(() => expect(named()).toHaveLength(1));
  return named()[0];
}

describe('the category groups', () => {
  // A group copies isExpanded into its own state on the first render and writes both on each
  // toggle. The test therefore checks the category object as well as the page, since either one
  // could fall out of step.
  it('open as their categories say and write every opening and closing back into them', () => {
    const mine = category('111', 'My prompts', ['Tell me a joke'], true);
    const other = category('5', 'Writing', ['Write a poem about [TOPIC]'], false);
    render(<TemplateCategoryList categories={[mine, other]} onSubmit={() => {}} />);

    const mineHeading = screen.getByRole('button', { name: 'My prompts' });
    const otherHeading = screen.getByRole('button', { name: 'Writing' });
    expect(mineHeading.getAttribute('aria-expanded')).toBe('true');
    expect(otherHeading.getAttribute('aria-expanded')).toBe('false');
    // A closed group renders no templates at all, and each category here has one, so the number of
    // text boxes equals the number of open groups: 1, then 2, then 1 again.
    expect(screen.getAllByRole('textbox')).toHaveLength(1);

    fireEvent.click(otherHeading);
    expect(other.isExpanded).toBe(true);
    expect(screen.getAllByRole('textbox')).toHaveLength(2);

    // Closing the first group must leave the second open, as each group holds its own state; one
    // text box remains.
    fireEvent.click(mineHeading);
    expect(mine.isExpanded).toBe(false);
    expect(screen.getAllByRole('textbox')).toHaveLength(1);
  });

  it('shows the label on the first template of a category only and the placeholders highlighted', () => {
    PromptTemplateHelper.initConstantsPrompts(context);
    render(
      <TemplateCategoryList
        categories={[category('3', 'Topics', ['Explain [TOPIC] simply', 'A quiz on [TOPIC]'], true)]}
        onSubmit={() => {}}
      />,
    );
    const fields = screen.getAllByRole<HTMLTextAreaElement>('textbox');
    // The field does not show the template verbatim: square brackets appear as full-width
    // parentheses, while the words around them stay as they are.
    expect(fields.map((f) => f.value)).toEqual(['Explain （TOPIC） simply', 'A quiz on （TOPIC）']);
    // One visible label; the other fields carry the same name for assistive technology only.
    expect(screen.getAllByText('Enter or choose any topic')).toHaveLength(1);
    // Compares the elements themselves in document order, so both fields must carry the name
    // although its text is visible once.
    expect(screen.getAllByLabelText('Enter or choose any topic')).toEqual(fields);
    // Plain stretches of the mirror have no inline colour, so a non-empty style.color picks out
    // the highlighted pieces.
    const bold = [...document.querySelectorAll<HTMLElement>('.tavi-styleable-mirror span')].filter(
      (span) => span.style.color !== '',
    );
    expect(bold.map((span) => span.textContent)).toEqual(['（TOPIC）', '（TOPIC）']);
    expect(bold.map((span) => span.style.color)).toEqual(['rgb(33, 150, 243)', 'rgb(33, 150, 243)']);
  });
});

describe('sending from the template dialog', () => {
  // Both callbacks push into one array, so the final comparison proves the order as well as the
  // calls: the text is handed over before the dialog reports that it closed.
  it('hands over the edited text without square brackets, then closes the dialog', async () => {
    const events: string[] = [];
    render(
      <TemplateListDialog
        context={context}
        categories={[category('111', 'My prompts', ['Explain [TOPIC]'], true)]}
        isCustomTemplateEmpty={false}
        onSubmit={(t) => events.push(`submit:${t}`)}
        close={(r: TemplateListDialogResult) => events.push(`close:${r}`)}
      />,
    );
    // The placeholder has been overwritten with a word that still stands in brackets, followed by
    // a space. "Explain [gravity] " must go out as "Explain gravity", without the fill-in form
    // coming up.
    fireEvent.change(screen.getByRole('textbox'), { target: { value: 'Explain [gravity] ' } });
    fireEvent.click(await findIonButton('Send'));
    expect(events).toEqual(['submit:Explain gravity', 'close:sent']);
  });

  // Here the template is left untouched, so its placeholders are still open and pressing Send
  // leads to the form first. The test then walks through an incomplete attempt and a complete one.
  it('fills the placeholders in before anything is sent', async () => {
    const events: string[] = [];
    render(
      <TemplateListDialog
        context={context}
        categories={[category('111', 'My prompts', ['Translate the following text into [LANGUAGE]: [TEXT]'], true)]}
        isCustomTemplateEmpty={false}
        onSubmit={(t) => events.push(`submit:${t}`)}
        close={(r: TemplateListDialogResult) => events.push(`close:${r}`)}
      />,
    );
    fireEvent.click(await findIonButton('Send'));
    // The form: one field per placeholder, named after it, the first one ready for typing.
    const language = await screen.findByRole<HTMLTextAreaElement>('textbox', { name: 'LANGUAGE' });
    const text = screen.getByRole<HTMLTextAreaElement>('textbox', { name: 'TEXT' });
    // Waits because the focus may move only after the form has been rendered.
    await waitFor(() => expect(document.activeElement).toBe(language));
    expect(screen.getByRole('group', { name: 'Fill in before sending' })).toBeTruthy();
    // Opening the form must neither send anything nor close the dialog.
    expect(events).toEqual([]);

    // Looks the button up at each press, so it does not hold on to an element that a redraw may
    // have replaced.
    const send = () => fireEvent.click(document.querySelector('.tavi-fill-in-send')!);
    fireEvent.change(language, { target: { value: 'German' } });
    send();
    // LANGUAGE is filled by now, so the message names TEXT alone, and the focus moves to that
    // field.
    expect(screen.getByRole('alert').textContent).toBe('Still missing: TEXT');
    expect(text.getAttribute('aria-invalid')).toBe('true');
    await waitFor(() => expect(document.activeElement).toBe(text));
    expect(events).toEqual([]);

    fireEvent.change(text, { target: { value: 'Good morning' } });
    // The alert element stays in the page and merely loses its text; getByRole would throw if it
    // were removed.
    expect(screen.getByRole('alert').textContent).toBe('');
    send();
    // The exact list also shows that the refused first press left no trace: one submission and one
    // closing, with both values put in place of their markers.
    expect(events).toEqual(['submit:Translate the following text into German: Good morning', 'close:sent']);
  });

  // Each row gives the flag, the button's accessible name and its glyph. An empty category renders
  // no templates, so in the first row the button under the list is what remains to press.
  it.each([
    [true, 'Add Instruction', add],
    [false, 'Edit Instructions', pencil],
  ])('with no prompts of the user\'s own = %s has a %j button under the list', async (empty, label, glyph) => {
    const closed: string[] = [];
    render(
      <TemplateListDialog
        context={context}
        categories={[category('111', 'My prompts', empty ? [] : ['Hi'], true)]}
        isCustomTemplateEmpty={empty}
        onSubmit={() => {}}
        close={(r) => closed.push(r)}
      />,
    );
    const button = await findIonButton(label);
    // The ionicons glyphs are strings, so the attribute can be compared with the imported value
    // directly.
    expect(button.querySelector('ion-icon')?.getAttribute('icon')).toBe(glyph);
    fireEvent.click(button);
    expect(closed).toEqual(['button']);
  });
});
