// @vitest-environment jsdom
import { act, cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { LazyOverlayHost } from './LazyOverlayHost';
import { Overlays } from './Overlays';

afterEach(cleanup);

// The toolkit takes long to load in this environment the first time; the host's own load then finds it loaded.
beforeAll(() => import('./OverlayHost'), 60_000);

describe('the dialogs before their code has arrived', () => {
  it('draws a toast asked for before the host was loaded, once it is', async () => {
    render(<LazyOverlayHost />);
    expect(document.querySelector('ion-toast')).toBeNull();
    act(() => {
      void Overlays.toast('Copied');
    });
    await waitFor(() => expect(document.querySelector('ion-toast')).not.toBeNull());
  });
});
