// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appConversationUi } from '../../app/conversationUi';
import { setConversationUi } from '../../conversation/ConversationUi';
import { openedModal } from '../../../tests/support/openedModal';
import { PersonaHelper } from '../../conversation/persona/PersonaHelper';
import type { UiContext } from '../UiContext';
import { AppLocalizationsEn } from '../l10n/AppLocalizationsEn';
import { AppLocalizationsEs } from '../l10n/AppLocalizationsEs';
import { MultiSelection, applyCheck } from './ListPickerDialogs';
import { Overlays } from './Overlays';

const context: UiContext = { l10n: AppLocalizationsEs, isDark: false };

describe('MultiSelection', () => {
  const items = ['lively', 'humorous', 'gentle', 'energetic', 'calm'];

  // The limit belongs to MultiSelection, the toast to applyCheck. Rows 2, 0 and 4 fill the limit
  // of three, so row 1 comes back false and leaves the selection untouched.
  it('refuses a fourth row with the toast and keeps the three, until one of them is unchecked', () => {
    const s = new MultiSelection(items, 3);
    expect([2, 0, 4].map((i) => applyCheck(context, s, i, true))).toEqual([true, true, true]);
    expect(Overlays.openOf('toast')).toEqual([]);

    // The return value matters to the list: on false it unticks the checkbox, which has already
    // ticked itself.
    expect(applyCheck(context, s, 1, true)).toBe(false);
    expect(s.selectedIndices).toEqual([2, 0, 4]);
    expect(Overlays.openOf('toast').map((t) => t.message)).toEqual([AppLocalizationsEs.selectUpToThree]);

    // Unchecking filters row 0 out of [2, 0, 4], leaving [2, 4]. Row 1 is then appended, so the
    // texts come in the order 2, 4, 1 and not in list order.
    expect(applyCheck(context, s, 0, false)).toBe(true);
    expect(applyCheck(context, s, 1, true)).toBe(true);
    expect(s.result()).toBe('gentle, calm, humorous');
    // Still the one toast from the refusal: accepted changes add none.
    expect(Overlays.openOf('toast')).toHaveLength(1);
  });

  it.each([
    ['nothing checked', [], undefined],
    ['a row checked twice', [[3, true], [3, true]], 'energetic'],
    ['a row checked and unchecked', [[3, true], [3, false]], undefined],
    ['an unchecked row unchecked', [[1, false]], undefined],
    ['a row outside the list', [[9, true]], undefined],
    ['three rows, then the third checked again', [[4, true], [1, true], [0, true], [0, true]], 'calm, humorous, lively'],
  ] as Array<[string, Array<[number, boolean]>, string | undefined]>)('with %s the result is %j', (_, steps, expected) => {
    const s = new MultiSelection(items, 3);
    // True means "not refused", not "changed": unchecking an unchecked row or naming row 9 of five
    // changes nothing and still passes. In the last case row 0 is already checked when the limit
    // is full; the test for a checked row comes before the limit test, so it is accepted.
    for (const [i, checked] of steps) expect(s.setChecked(i, checked)).toBe(true);
    expect(s.result()).toBe(expected);
  });

  // The selection is given no context, so the separator can only follow from the texts themselves.
  // Row 2 was checked first and leads the result.
  it('lists Chinese samples with the enumeration comma', () => {
    const s = new MultiSelection(['活潑的', '幽默的', '溫柔的'], 3);
    s.setChecked(2, true);
    s.setChecked(0, true);
    expect(s.result()).toBe('溫柔的、活潑的');
  });

  it('tells apart two rows with the same text', () => {
    const s = new MultiSelection(['same', 'same'], 3);
    s.setChecked(1, true);
    expect(s.isSelected(0)).toBe(false);
    expect(s.isSelected(1)).toBe(true);
  });
});

describe('the sample dialogs as drawn', () => {
  // The sample lists are static on PersonaHelper, so they are set before each test; the row texts
  // and the count of two roles asserted below rest on them.
  beforeEach(() => {
    setConversationUi(appConversationUi);
    PersonaHelper.personalities = ['alegre', 'divertida', 'amable', 'enérgica', 'tranquila'];
    PersonaHelper.roles = ['asistente', 'profesora'];
  });

  // The tests query the whole document, so rows left drawn by one test would be counted by the
  // next.
  afterEach(() => cleanup());

  /** Draws the open modal's content the way the overlay host does. */
  async function drawModal() {
    // Closing goes through closeModal with the request's id, which finds the resolver and settles
    // the promise the dialog returned.
    const modal = await openedModal();
    render(<>{modal.render((result) => Overlays.closeModal(modal.id, result))}</>);
  }

  it.each([
    ['personality', () => PersonaHelper.showPersonalitiesSampleDialog(context)],
    ['role', () => PersonaHelper.showRolesSampleDialog(context)],
  ])('the %s dialog takes 0.7 of the screen and completes with nothing when dismissed', async (_, open) => {
    // The promise is kept rather than awaited here: it settles only once the modal closes, so
    // awaiting it now would hang.
    const result = open();
    const modal = await openedModal();
    expect(modal.heightFraction).toBe(0.7);
    Overlays.dismiss(modal.id);
    await expect(result).resolves.toBeUndefined();
    expect(Overlays.open).toEqual([]);
  });

  it('lists every personality sample with a check box and confirms with nothing when none is checked', async () => {
    // English texts here, so the button can be found as "Confirm".
    const result = PersonaHelper.showPersonalitiesSampleDialog({ l10n: AppLocalizationsEn, isDark: false });
    await drawModal();
    expect([...document.querySelectorAll('ion-checkbox')].map((b) => b.textContent)).toEqual(
      PersonaHelper.personalities,
    );
    fireEvent.click(screen.getByText('Confirm'));
    await expect(result).resolves.toBeUndefined();
    expect(Overlays.openOf('modal')).toEqual([]);
  });

  it('closes the role dialog with the tapped role', async () => {
    const result = PersonaHelper.showRolesSampleDialog(context);
    await drawModal();
    // The absence of checkboxes tells the single-pick list from the multi-select one; here a tap
    // on a row closes the dialog, with no confirming step.
    expect(document.querySelectorAll('ion-checkbox')).toHaveLength(0);
    const rows = document.querySelectorAll('ion-item');
    expect(rows).toHaveLength(2);
    fireEvent.click(rows[1]);
    await expect(result).resolves.toBe('profesora');
  });
});
