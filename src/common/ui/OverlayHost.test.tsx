// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { OverlayHost } from './OverlayHost';
import { Overlays } from './Overlays';

afterEach(cleanup);

describe('alerts', () => {
  // Ionic's alert reads its inputs as a list when it loads; a missing list must not reach it as undefined.
  it.each([
    ['without a text field', undefined, 0],
    ['with a text field', { placeholder: 'Enter input here...', value: '' }, 1],
  ])('hands the alert a list of inputs %s', (_name, input, count) => {
    render(<OverlayHost />);
    act(() => {
      Overlays.alert({ message: 'Apply the changes?', buttons: [{ text: 'No' }, { text: 'Yes' }], input });
    });
    const alert = document.querySelector('ion-alert') as (HTMLElement & { inputs?: unknown }) | null;
    expect(alert).not.toBeNull();
    expect(Array.isArray(alert?.inputs)).toBe(true);
    expect((alert?.inputs as unknown[]).length).toBe(count);
  });
});

describe('overlays that dismiss themselves', () => {
  // What Ionic does when a toast's time is up or a backdrop is tapped: the didDismiss event, then the host leaves
  // the document at once, before React has drawn anything.
  function dismissLikeIonic(host: Element, role?: string) {
    host.dispatchEvent(new CustomEvent('didDismiss', { detail: { role } }));
    host.remove();
  }

  it.each([
    ['a toast', 'ion-toast', () => Overlays.toast('Copied'), undefined],
    ['an alert tapped outside', 'ion-alert', () => Overlays.alert({ message: 'Apply the changes?', buttons: [{ text: 'No' }] }), 'backdrop'],
  ])('closes %s without breaking the drawing', async (_name, tag, open, role) => {
    const errors: unknown[] = [];
    const onError = (e: ErrorEvent) => errors.push(e.error);
    window.addEventListener('error', onError);
    try {
      render(
        <div data-testid="app">
          <OverlayHost />
        </div>,
      );
      act(() => {
        open();
      });
      const host = document.querySelector(tag);
      expect(host).not.toBeNull();
      await act(async () => {
        dismissLikeIonic(host as Element, role);
        await Promise.resolve();
      });
      expect(Overlays.open).toHaveLength(0);
      expect(document.querySelector(tag)).toBeNull();
      expect(errors).toEqual([]);
    } finally {
      window.removeEventListener('error', onError);
    }
  });
});
