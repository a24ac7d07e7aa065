/*
 * Tests PersonaScreenState without rendering the page, together with the real navigator, overlays,
 * cache and persona helper on a test platform. Before each test a persona is stored and loaded; a
 * test then opens a page, calls the state's methods as the buttons would, and answers dialogs
 * through Overlays. Outcomes are read from the page's result promise, the cached persona JSON and
 * the logged events. The persona must be stored before the page is opened, because the state fills
 * its fields from storage when it is created.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../tests/support/TestPlatform';
import { appConversationUi } from '../app/conversationUi';
import { LocalCacheHelper } from '../common/LocalCacheHelper';
import type { UiContext } from '../common/UiContext';
import { AppLocalizationsEn } from '../common/l10n/AppLocalizationsEn';
import { AppNavigator } from '../common/ui/AppNavigator';
import { Overlays, type AlertRequest } from '../common/ui/Overlays';
import { setConversationUi } from '../conversation/ConversationUi';
import { MsgContentProvider } from '../conversation/MsgContentProvider';
import { Persona, type PersonaJson } from '../conversation/persona/Persona';
import { PersonaHelper } from '../conversation/persona/PersonaHelper';
import { setPlatform } from '../platform/Platform';
import { PersonaScreenState } from './PersonaScreenState';
import { openedModal } from '../../tests/support/openedModal';

const context: UiContext = { l10n: AppLocalizationsEn, isDark: false };
const l10n = AppLocalizationsEn;
/**
 * Replaced by each call of start, so the helpers below read the platform of the latest call.
 */
let p: TestPlatform;

/** Opens the store with the given persona stored, and loads the English sample lists. */
async function start(stored?: Partial<PersonaJson>): Promise<void> {
  // An empty object still stores the calm guide; only leaving the argument out stores no persona
  // at all.
  p = createTestPlatform();
  if (stored) {
    // The overrides are spread last and win over the defaults: start({ title: 'Showcase name' })
    // still stores calm and guide.
    p.keyValue.data.persona = JSON.stringify({
      personality: 'calm',
      role: 'guide',
      title: null,
      firstMessage: null,
      introMessage: null,
      ...stored,
    });
  }
  // The order matters: the stored data is in place before the platform is set, the cache is loaded
  // from that platform, and the persona is then read from the cache.
  setPlatform(p);
  await LocalCacheHelper.init();
  await PersonaHelper.initPersona();
}

beforeEach(async () => {
  // The sample dialogs as the app draws them: the tests answer them through Overlays.
  setConversationUi(appConversationUi);
  // Gives each test the plain calm guide. A test that needs another persona calls start again,
  // before it opens its page.
  await start({});
});

/** A page on the navigator, driven by a state the way the persona page wires it. */
function openPage() {
  // The page draws nothing, as only its place on the stack and its result matter here. The promise
  // settles when the page is popped.
  const result = AppNavigator.push<boolean>(() => null);
  // The page just pushed is the last entry of the stack; its id ties the pop and the back handler
  // to this page.
  const id = AppNavigator.stack[AppNavigator.stack.length - 1].id;
  const state = new PersonaScreenState(context, (r) => AppNavigator.pop(r, id));
  AppNavigator.setBackHandler(id, () => state._onBack());
  // The flag turns true a microtask after the pop, not within it, so isOpen also looks for the id
  // on the stack.
  let settled = false;
  void result.then(() => (settled = true));
  return { state, result, isOpen: () => !settled && AppNavigator.stack.some((e) => e.id === id) };
}

const alerts = () => Overlays.openOf('alert');
/**
 * Runs only the button's handler, without whatever the drawn alert does on a tap. A dialog that is
 * gone after this call was therefore closed by the handler itself. A missing label or handler
 * throws and fails the test.
 */
const press = (alert: AlertRequest, text: string) => alert.buttons.find((b) => b.text === text)!.handler!();
/**
 * Reads the cache, which a save updates at once, and not the platform's key-value store behind it.
 */
const stored = (): PersonaJson => JSON.parse(LocalCacheHelper.getString('persona')) as PersonaJson;
/**
 * The prefix matches both the plain and the advanced save event and leaves out any others.
 */
const events = () => p.events.filter(([name]) => name.startsWith('save_custom_tavi'));
/**
 * A zero timeout fires after the promise callbacks already queued, which gives work started
 * without await a chance to finish.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/** Completes the open sample dialog as if the user chose `value`. */
async function chooseInDialog(value: string | undefined): Promise<void> {
  // The dialog may appear only some time after the bulb method is called, so this waits for it.
  // Closing with undefined counts as dismissing it.
  const modal = await openedModal();
  Overlays.closeModal(modal.id, value);
}

describe('opening the page', () => {
  // The section starts open when at least one of its two texts has content; an empty string counts
  // the same as null.
  it.each([
    ['only an opening text', { introMessage: 'Hello boss' }, true],
    ['only a hidden instruction', { firstMessage: 'Be brief' }, true],
    ['empty texts for both', { firstMessage: '', introMessage: '' }, false],
    ['neither', {}, false],
  ])('with %s shows the advanced section expanded: %s', async (_name, persona, expanded) => {
    await start(persona);
    const { state } = openPage();
    expect(state.isAdvancedExpanded).toBe(expanded);
  });

  it('fills the fields from the stored persona, not from changes in force that were never stored', async () => {
    await start({ personality: 'calm', role: 'guide', introMessage: 'Hi' });
    // Changes the persona in force but not the stored one. The role field must still read 'guide',
    // and the null hidden instruction must come out as an empty string.
    PersonaHelper.getPersona().role = 'pirate';
    const { state } = openPage();
    expect([state.personality, state.role, state.hiddenInstruction, state.openingText]).toEqual(['calm', 'guide', '', 'Hi']);
    expect(state.hasUnsavedEdits).toBe(false);
  });
});

describe('saving and leaving', () => {
  // The page opens with both advanced texts filled. Once they are cleared the saved persona is no
  // longer advanced, so the event has the plain name and carries two parts instead of four.
  it('stores empty texts, not absent values, and logs the plain event after clearing the advanced fields', async () => {
    await start({ firstMessage: 'Start with Yes', introMessage: 'Dear boss' });
    const { state, result } = openPage();
    state.onFieldChanged('hiddenInstruction', '');
    state.onFieldChanged('openingText', '');
    state._saveAndLeave(false);
    await expect(result).resolves.toBe(false);
    expect(stored()).toEqual({ personality: 'calm', role: 'guide', title: null, firstMessage: '', introMessage: '' });
    // Usage details are not shared here, so only lengths are logged: 'calm' has 4 characters and
    // 'guide' 5.
    expect(events()).toEqual([['save_custom_tavi', { user_input: 'len:4/len:5' }]]);
    // The cache is current right after the save, while the key-value store may follow later, so
    // the two are compared only after a pause.
    await flush();
    expect(p.keyValue.data.persona).toBe(LocalCacheHelper.getString('persona'));
  });

  // Without sharing, each text is logged as its length: 4 for 'cute', 4 for 'cook', 0 for the
  // empty hidden instruction and 12 for the opening text. With sharing the texts themselves are
  // joined, and the empty one leaves two slashes in a row.
  it.each([
    [false, 'len:4/len:4/len:0/len:12'],
    [true, 'cute/cook//Bon appétit!'],
  ])('logs all four texts with the advanced event when the saved persona is advanced (usage details shared: %s)', async (shared, logged) => {
    await LocalCacheHelper.setSharesUsageDetails(shared);
    const { state } = openPage();
    state.onFieldChanged('personality', 'cute');
    state.onFieldChanged('role', 'cook');
    state.onFieldChanged('openingText', 'Bon appétit!');
    state._saveAndLeave(true);
    expect(events()).toEqual([['save_custom_tavi_advanced', { user_input: logged }]]);
  });

  it('makes the saved persona current and sets its system prompt at once, without a title', async () => {
    await start({ title: 'Showcase name' });
    const { state } = openPage();
    state.onFieldChanged('role', 'astronaut');
    state._saveAndLeave(true);
    const current = PersonaHelper.getPersona();
    // Compares identity, not content: the record just saved is the very object now in force.
    // Nothing is awaited before this or the system prompt check, so both must be updated within
    // the save call.
    expect(current).toBe(state.editedPersona);
    expect(current.title).toBeUndefined();
    expect(MsgContentProvider.systemMsg.msgContent).toContain("Act as 'astronaut'.");
  });

  it('stores nothing while typing', () => {
    const before = LocalCacheHelper.getString('persona');
    const { state } = openPage();
    state.onFieldChanged('personality', 'grumpy');
    expect(state.hasUnsavedEdits).toBe(true);
    expect(LocalCacheHelper.getString('persona')).toBe(before);
    expect(PersonaHelper.getPersona().personality).not.toBe('grumpy');
  });
});

describe('the page result', () => {
  // The third row goes through the navigator and so through the back handler set in openPage. With
  // no edits it must close the page without asking, hence the check for no alerts.
  it.each([
    ['Start Chatting', (s: PersonaScreenState) => s._saveAndLeave(true), true],
    ['Continue Conversation', (s: PersonaScreenState) => s._saveAndLeave(false), false],
    ['the back action without edits', () => AppNavigator.back(), undefined],
  ])('is %s -> %s', async (_name, act, expected) => {
    const { state, result } = openPage();
    act(state);
    await expect(result).resolves.toBe(expected);
    expect(alerts()).toHaveLength(0);
  });

  it('is true after Yes in the leave dialog, which closes first and saves the edits', async () => {
    const { state, result, isOpen } = openPage();
    state.onFieldChanged('role', 'poet');
    AppNavigator.back();
    const [dialog] = alerts();
    expect(dialog.message).toBe(l10n.leaveQuestion);
    // Asking alone must not close the page; it stays until a button is pressed.
    expect(isOpen()).toBe(true);
    press(dialog, l10n.yes);
    expect(alerts()).toHaveLength(0);
    // Yes gives the same result as Start Chatting, so leaving this way also begins a new chat.
    await expect(result).resolves.toBe(true);
    expect(stored().role).toBe('poet');
    expect(events()).toHaveLength(1);
  });

  it('is nothing after No in the leave dialog, and the typed edits are not stored', async () => {
    const before = LocalCacheHelper.getString('persona');
    const { state, result } = openPage();
    state.onFieldChanged('role', 'poet');
    AppNavigator.back();
    press(alerts()[0], l10n.no);
    expect(alerts()).toHaveLength(0);
    await expect(result).resolves.toBeUndefined();
    expect(LocalCacheHelper.getString('persona')).toBe(before);
    expect(events()).toHaveLength(0);
  });

  it('keeps the page open when the leave dialog is dismissed by a tap outside it', async () => {
    const { state, isOpen } = openPage();
    state.onFieldChanged('personality', 'shy');
    AppNavigator.back();
    // Dismissing runs no button handler, so neither the saving nor the discarding path is taken.
    Overlays.dismiss(alerts()[0].id);
    await flush();
    expect(alerts()).toHaveLength(0);
    expect(isOpen()).toBe(true);
    // Asking again is still possible.
    AppNavigator.back();
    expect(alerts()).toHaveLength(1);
  });
});

describe('light bulbs', () => {
  it('stores a chosen personality sample at once, so it survives leaving with No', async () => {
    const { state, result } = openPage();
    // Not awaited yet: the promise settles only after the dialog is answered, so awaiting it here
    // would hang the test.
    const choosing = state._onClickPersonalityBulb();
    await chooseInDialog('humorous, patient');
    await choosing;
    expect(state.personality).toBe('humorous, patient');
    // The sample is already stored, yet the flag is set, so the back action below still asks. No
    // then drops only the role typed afterwards, and storage keeps the sample next to 'guide'.
    expect(state.hasUnsavedEdits).toBe(true);
    expect(stored().personality).toBe('humorous, patient');
    expect(PersonaHelper.getPersona()).toBe(state.editedPersona);

    state.onFieldChanged('role', 'typed but never saved');
    AppNavigator.back();
    press(alerts()[0], l10n.no);
    await expect(result).resolves.toBeUndefined();
    expect(stored()).toMatchObject({ personality: 'humorous, patient', role: 'guide' });
  });

  it('replaces what was typed in the role field by the chosen role', async () => {
    const { state } = openPage();
    state.onFieldChanged('role', 'half-typed role');
    const choosing = state._onClickRoleBulb();
    await chooseInDialog('English teacher');
    await choosing;
    expect(state.role).toBe('English teacher');
    expect(stored().role).toBe('English teacher');
  });

  // Both undefined and an empty string mean that nothing was chosen. Neither may clear the field,
  // set the edit flag or write to storage.
  it.each([
    ['dismissed', undefined],
    ['confirmed without a choice', ''],
  ])('changes nothing when the dialog is %s', async (_name, value) => {
    const before = LocalCacheHelper.getString('persona');
    const { state } = openPage();
    const choosing = state._onClickPersonalityBulb();
    await chooseInDialog(value);
    await choosing;
    expect(state.personality).toBe('calm');
    expect(state.hasUnsavedEdits).toBe(false);
    expect(LocalCacheHelper.getString('persona')).toBe(before);
  });

  it('lets the back action close an open samples dialog first, keeping the page and storing nothing', async () => {
    const { state, isOpen } = openPage();
    const before = LocalCacheHelper.getString('persona');
    const choosing = state._onClickRoleBulb();
    await openedModal();
    // The open dialog takes the back action before the page's handler does. The pending bulb call
    // then ends as if dismissed, which is why it can be awaited here.
    AppNavigator.back();
    await choosing;
    expect(Overlays.openOf('modal')).toHaveLength(0);
    expect(isOpen()).toBe(true);
    expect(state.role).toBe('guide');
    expect(LocalCacheHelper.getString('persona')).toBe(before);
  });
});

describe('restore default', () => {
  it('stores a fresh default persona, refills the fields and keeps the flag and the section as they were', async () => {
    await start({ firstMessage: 'Secret', introMessage: 'Hello' });
    const { state } = openPage();
    // The stored texts open the section unfolded, so this folds it, and the restore must leave it
    // folded.
    state.toggleAdvanced();
    state._onClickRestore();
    const [dialog] = alerts();
    expect(dialog.message).toBe(l10n.restoreQuestion);
    press(dialog, l10n.yes);
    expect(alerts()).toHaveLength(0);
    const fallback = PersonaHelper.getDefaultPersona();
    expect([state.personality, state.role, state.hiddenInstruction, state.openingText]).toEqual([
      fallback.personality,
      fallback.role,
      '',
      '',
    ]);
    expect(stored()).toEqual(fallback.toJson());
    expect(PersonaHelper.isTheSamePersona(state.editedPersona, fallback)).toBe(true);
    // The edited persona equals the default in content but is a separate object from the one in
    // force, so changing one does not alter the other.
    expect(state.editedPersona).not.toBe(PersonaHelper.getPersona());
    expect(state.hasUnsavedEdits).toBe(false);
    expect(state.isAdvancedExpanded).toBe(false);
  });

  it('lets the back action close the page without a dialog after a restore', async () => {
    const { state, result } = openPage();
    state._onClickRestore();
    // A restore stores its result itself and sets no edit flag, so there is nothing left to ask
    // about on the way out.
    press(alerts()[0], l10n.yes);
    AppNavigator.back();
    expect(alerts()).toHaveLength(0);
    await expect(result).resolves.toBeUndefined();
  });

  it('changes nothing on No', () => {
    const before = LocalCacheHelper.getString('persona');
    const { state } = openPage();
    state._onClickRestore();
    press(alerts()[0], l10n.no);
    expect(alerts()).toHaveLength(0);
    expect(state.personality).toBe('calm');
    expect(LocalCacheHelper.getString('persona')).toBe(before);
  });

  // Restoring does not reset a flag that typing has already set, even though the typed text is
  // gone and the default is stored.
  it('keeps typed edits flagged, so leaving still asks', () => {
    const { state } = openPage();
    state.onFieldChanged('personality', 'sleepy');
    state._onClickRestore();
    press(alerts()[0], l10n.yes);
    expect(state.hasUnsavedEdits).toBe(true);
    AppNavigator.back();
    expect(alerts()[0].message).toBe(l10n.leaveQuestion);
  });
});

it('closes the page only once when both buttons are pressed quickly', async () => {
  const { state, result } = openPage();
  state._saveAndLeave(true);
  // The first call has already closed the page with true. The second must neither change that
  // result nor save again, which the single event shows.
  state._saveAndLeave(false);
  await expect(result).resolves.toBe(true);
  expect(events()).toHaveLength(1);
});

it('builds its persona as a new record every save, leaving the previous one untouched', () => {
  const { state } = openPage();
  // Holds on to the record from before the save. The save must put a new object in its place
  // rather than write into this one, so its role stays 'guide' while the new record has 'mentor'.
  const first = state.editedPersona;
  state.onFieldChanged('role', 'mentor');
  state._saveAndLeave(false);
  expect(state.editedPersona).not.toBe(first);
  expect(first).toBeInstanceOf(Persona);
  expect(first.role).toBe('guide');
});
