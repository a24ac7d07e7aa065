// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { Overlays } from './Overlays';
import { openSelectionBoard } from './SelectionBoard';

afterEach(cleanup);

it('shows the bold title and the whole text, and its close icon closes the sheet', async () => {
  const text = 'First line\nSecond line with more words';
  let closed = false;
  // The promise is kept rather than awaited, because it settles only once the sheet is closed and
  // the click comes later. The modal is already listed when this call returns, so the next line
  // can read it.
  const opening = openSelectionBoard(text, 'Select Text').then(() => (closed = true));
  const [modal] = Overlays.openOf('modal');
  expect(modal).toMatchObject({ heightFraction: 0.8, sheet: true });

  // With no overlay host mounted, the test draws the modal itself and supplies the close callback.
  render(<>{modal.render((result) => Overlays.closeModal(modal.id, result))}</>);
  expect(screen.getByText('Select Text').tagName).toBe('STRONG');
  expect(screen.getByRole('document').textContent).toBe(text);

  fireEvent.click(screen.getByRole('button', { name: 'Close' }));
  await opening;
  expect(closed).toBe(true);
  expect(Overlays.openOf('modal')).toEqual([]);
});
