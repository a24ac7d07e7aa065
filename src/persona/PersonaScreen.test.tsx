// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestPlatform } from '../../tests/support/TestPlatform';
import { LocalCacheHelper } from '../common/LocalCacheHelper';
import { AppNavigator } from '../common/ui/AppNavigator';
import { Overlays } from '../common/ui/Overlays';
import { PageIdContext } from '../common/ui/PageStack';
import { PersonaHelper } from '../conversation/persona/PersonaHelper';
import { setPlatform } from '../platform/Platform';
import { PersonaScreen } from './PersonaScreen';

/**
 * Order matters: the JSON has to be in the key-value data and the platform set before the cache is
 * initialised, and the persona is initialised last. The argument is spread after the nulls, so a
 * given introMessage wins over the null default.
 */
async function start(persona: Record<string, string | null>): Promise<void> {
  const p = createTestPlatform();
  p.keyValue.data.persona = JSON.stringify({ title: null, firstMessage: null, introMessage: null, ...persona });
  setPlatform(p);
  await LocalCacheHelper.init();
  await PersonaHelper.initPersona();
}

afterEach(cleanup);

/** The persona page on the navigator, as the page stack draws it; resolves with the page's result. */
function openPage(): Promise<boolean | undefined> {
  const result = AppNavigator.push<boolean>((close) => <PersonaScreen onClose={close} />);
  // This takes the bottom entry, which is the page just pushed only if the stack was empty before.
  const entry = AppNavigator.stack[0];
  // The close function given to the page pops by the entry's own id, and that pop is what settles
  // the promise returned below.
  render(
    <PageIdContext.Provider value={entry.id}>{entry.render((r) => AppNavigator.pop(r, entry.id))}</PageIdContext.Provider>,
  );
  return result;
}

/** Ionic moves a button's accessible name onto the native button in its shadow root once it has hydrated. */
async function findIonButton(label: string): Promise<HTMLElement> {
  // The query runs afresh on each call, so waitFor can poll until the shadow button carries the
  // name. Demanding exactly one match also catches a second page left in the document.
  const named = () =>
    [...document.querySelectorAll<HTMLElement>('ion-button')].filter(
      (el) => el.shadowRoot?.querySelector('button')?.getAttribute('aria-label') === label,
    );
  await waitFor(() => expect(named()).toHaveLength(1));
  return named()[0];
}

/**
 * queryByRole gives null for a missing field instead of throwing, so the same helper can check
 * both presence and absence.
 */
const field = (name: string) => screen.queryByRole<HTMLTextAreaElement>('textbox', { name });

describe('the persona page', () => {
  it('shows the advanced fields at once for a persona with only an opening text, and hides them on a tap', async () => {
    await start({ personality: 'calm', role: 'guide', introMessage: 'Hello boss' });
    void openPage();
    const header = screen.getByRole('button', { name: 'Advanced' });
    expect(header.getAttribute('aria-expanded')).toBe('true');
    await waitFor(() => expect(field('Opening text')).not.toBeNull());
    expect(field('Hidden instruction')).not.toBeNull();
    fireEvent.click(header);
    expect(header.getAttribute('aria-expanded')).toBe('false');
    // Folding removes the fields from the document rather than hiding them with a style.
    expect(field('Opening text')).toBeNull();
  });

  it('keeps the advanced fields folded for a plain persona', async () => {
    await start({ personality: 'calm', role: 'guide' });
    void openPage();
    expect(screen.getByRole('button', { name: 'Advanced' }).getAttribute('aria-expanded')).toBe('false');
    // Waiting for the Role field first gives the next check its meaning: before the fields are
    // ready, a null would prove nothing.
    await waitFor(() => expect(field('Role')).not.toBeNull());
    expect(field('Hidden instruction')).toBeNull();
  });

  // Under Node the Ionic field wrappers pass no properties or events to their elements, so typing is driven through
  // the page's controller in its own tests; here only the page's wiring of buttons and back action is checked.
  it.each([
    ['Start Chatting', true],
    ['Continue Conversation', false],
  ])('closes with the result of %j and stores the persona', async (text, expected) => {
    await start({ personality: 'calm', role: 'guide' });
    const result = openPage();
    fireEvent.click(screen.getByText(text));
    await expect(result).resolves.toBe(expected);
    // The null texts come back as empty strings because the page loads null as '' and saves what
    // its fields hold.
    expect(PersonaHelper.getPersonaFromLocal().toJson()).toEqual({
      personality: 'calm',
      role: 'guide',
      title: null,
      firstMessage: '',
      introMessage: '',
    });
  });

  it('leaves at once on the back action and on its back button when nothing was edited', async () => {
    await start({ personality: 'calm', role: 'guide' });
    const byBackAction = openPage();
    AppNavigator.back();
    await expect(byBackAction).resolves.toBeUndefined();
    // Unmounts the first rendering, so that findIonButton sees one Back button and not two.
    cleanup();

    const byButton = openPage();
    fireEvent.click(await findIonButton('Back'));
    await expect(byButton).resolves.toBeUndefined();
    expect(Overlays.open).toHaveLength(0);
  });

  it('asks before restoring the default from its top-bar action', async () => {
    await start({ personality: 'calm', role: 'guide' });
    void openPage();
    fireEvent.click(await findIonButton('Restore to default?'));
    // The question has the same wording as the button's accessible name, so the check reads the
    // alert requests instead of searching the document for the text.
    expect(Overlays.openOf('alert').map((a) => a.message)).toEqual(['Restore to default?']);
  });
});
