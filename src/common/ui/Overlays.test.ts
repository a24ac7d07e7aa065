/*
 * Checks that a modal, however it ends, settles its promise and leaves neither a waiting resolver
 * nor an open request behind. Nothing is drawn: the modals are ended through calls on the store
 * itself. That store is static and shared by the tests, so it is reset before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Overlays, type ModalRequest } from './Overlays';

beforeEach(() => Overlays.reset());

const openModal = (): ModalRequest => Overlays.openOf('modal')[0];

describe('modals', () => {
  it.each([
    ['dismissed by the user', (m: ModalRequest) => Overlays.dismiss(m.id), undefined],
    ['closed by its content with a result', (m: ModalRequest) => Overlays.closeModal(m.id, 'chosen'), 'chosen'],
    ['closed by its content without a result', (m: ModalRequest) => Overlays.closeModal(m.id), undefined],
  ])('leaves nothing behind when %s', async (_name, end, expected) => {
    const result = Overlays.presentModal<string>(() => null);
    expect(Overlays.waitingModals).toBe(1);
    end(openModal());
    await expect(result).resolves.toBe(expected);
    expect(Overlays.waitingModals).toBe(0);
    expect(Overlays.open).toEqual([]);
  });

  it('keeps the other modals waiting when one of them is dismissed', async () => {
    const first = Overlays.presentModal<string>(() => null);
    void Overlays.presentModal<string>(() => null);
    // Requests are kept in opening order, so this dismisses `first`; the second modal's promise
    // stays pending.
    Overlays.dismiss(openModal().id);
    await expect(first).resolves.toBeUndefined();
    expect(Overlays.waitingModals).toBe(1);
    expect(Overlays.openOf('modal')).toHaveLength(1);
  });
});
