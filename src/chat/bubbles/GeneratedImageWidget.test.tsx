// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppLocalizationsEn as en } from '../../common/l10n/AppLocalizationsEn';
import { GeneratedImageWidget } from './GeneratedImageWidget';
import { IMAGE_BUBBLE_KIND, type ImageBubble, type ShownImage } from '../../conversation/image/imageBubble';

afterEach(cleanup);

/**
 * `meta` is kept by reference, so a test can change the record after drawing it, and the callbacks
 * count into the caller's `calls` object.
 */
function bubble(meta: ShownImage, calls: { loaded: number; taps: number }): ImageBubble {
  return { kind: IMAGE_BUBBLE_KIND, meta, onLoaded: () => void calls.loaded++, onTap: () => void calls.taps++ };
}

const draw = (b: ImageBubble) => render(<GeneratedImageWidget bubble={b} />);

describe('GeneratedImageWidget', () => {
  it('shows the dots while loading, then the image, and reports each drawing of the loaded image', () => {
    const calls = { loaded: 0, taps: 0 };
    const b = bubble({ imageUrl: 'https://img.example/1.png', prompt: 'a red fox' }, calls);
    const view = draw(b);
    expect(screen.getByRole('status')).toBeTruthy();
    // `hidden: true` is needed because the image sits in a button that stays hidden until loading
    // ends; a query by role skips hidden elements otherwise.
    const img = screen.getByRole('img', { hidden: true });
    expect(img.getAttribute('src')).toBe('https://img.example/1.png');
    expect(calls.loaded).toBe(0);

    // jsdom does not fetch images by default, so the load event is fired by hand.
    fireEvent.load(img);
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.getByRole('button', { name: 'a red fox' })).toBeTruthy();
    expect(calls.loaded).toBe(1);
    view.rerender(<GeneratedImageWidget bubble={b} />);
    // The effect that reports has no dependency list and runs after each drawing in the loaded
    // state, hence 2 after one rerender with nothing changed.
    expect(calls.loaded).toBe(2);

    // No pointer press comes before this click, so no holding time is measured and it counts as a
    // tap.
    fireEvent.click(screen.getByRole('button'));
    expect(calls.taps).toBe(1);
  });

  it('shows the failure text once the image cannot be loaded', () => {
    draw(bubble({ imageUrl: 'https://img.example/not-an-image.html', prompt: 'p' }, { loaded: 0, taps: 0 }));
    fireEvent.error(screen.getByRole('img', { hidden: true }));
    expect(screen.getByText(en.failedToLoadImage)).toBeTruthy();
    // The image element is gone altogether, not merely hidden.
    expect(screen.queryByRole('img', { hidden: true })).toBeNull();
  });

  // These addresses are turned down before an image element is made, so the browser is never asked
  // for them. A relative path is refused as well, since only web addresses pass.
  it.each([
    'javascript:alert(1)',
    'data:image/svg+xml,<svg onload="alert(1)"/>',
    'file:///etc/passwd',
    '/images/1.png',
    '',
    undefined,
  ])('never loads %j, and shows only the failure text', (imageUrl) => {
    const { container } = draw(bubble({ imageUrl, prompt: 'p' }, { loaded: 0, taps: 0 }));
    expect(container.querySelector('img')).toBeNull();
    expect(container.textContent).toBe(en.failedToLoadImage);
  });

  it('loads a new address afresh after an upscale changed the record in place', () => {
    const meta: ShownImage = { imageUrl: 'https://img.example/1.png', prompt: 'p' };
    const b = bubble(meta, { loaded: 0, taps: 0 });
    const view = draw(b);
    fireEvent.load(screen.getByRole('img', { hidden: true }));
    // The bubble and its record stay the same objects. The load state remembers which address it
    // belongs to, so "loaded" for the old one no longer applies and the dots return in the very
    // same drawing.
    meta.imageUrl = 'https://img.example/1.png?scale=2';
    view.rerender(<GeneratedImageWidget bubble={b} />);
    expect(screen.getByRole('status')).toBeTruthy();
    expect(screen.getByRole('img', { hidden: true }).getAttribute('src')).toBe('https://img.example/1.png?scale=2');
  });

  it.each([
    ['loaded', (img: HTMLElement) => fireEvent.load(img)],
    ['that failed to load', (img: HTMLElement) => fireEvent.error(img)],
  ])('offers Redraw and the ⋯ menu under an image %s, each calling its own action', (_state, settle) => {
    const calls = { redraw: 0, more: 0 };
    const b: ImageBubble = {
      kind: IMAGE_BUBBLE_KIND,
      meta: { imageUrl: 'https://img.example/1.png', prompt: 'a red fox' },
      onRedraw: () => void calls.redraw++,
      onMore: () => void calls.more++,
    };
    draw(b);
    // Not while the image is still on its way: the buttons would jump down once it is drawn.
    expect(screen.queryByRole('button', { name: en.redraw })).toBeNull();
    settle(screen.getByRole('img', { hidden: true }));

    fireEvent.click(screen.getByRole('button', { name: en.redraw }));
    fireEvent.click(screen.getByRole('button', { name: en.imageMoreActions }));
    fireEvent.click(screen.getByRole('button', { name: en.imageMoreActions }));
    expect(calls).toEqual({ redraw: 1, more: 2 });
  });

  it('offers no buttons for a bubble without actions', () => {
    draw(bubble({ imageUrl: 'https://img.example/1.png', prompt: 'a red fox' }, { loaded: 0, taps: 0 }));
    fireEvent.load(screen.getByRole('img', { hidden: true }));
    // Only the image's own button, which opens the full-screen view.
    expect(screen.getAllByRole('button').map((b) => b.className)).toEqual(['tavi-image-button']);
  });

  // The prompt ends up only in the `alt` attribute, as a string. Were it parsed as markup, its own
  // tag would make a second image and the count would be 2.
  it('draws a prompt with markup as plain text', () => {
    const prompt = '<img src=x onerror="alert(1)"><b>bold</b>';
    const { container } = draw(bubble({ imageUrl: 'https://img.example/1.png', prompt }, { loaded: 0, taps: 0 }));
    expect(container.querySelectorAll('img')).toHaveLength(1);
    expect(container.querySelector('b')).toBeNull();
    expect(container.querySelector('img')?.getAttribute('alt')).toBe(prompt);
  });
});
