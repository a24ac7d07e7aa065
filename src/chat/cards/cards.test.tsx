// @vitest-environment jsdom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { BottomSuggestionBar } from './BottomSuggestionBar';
import { SkillCardWidget } from './SkillCardWidget';

// Unmounts what a test rendered, so that no row or listener is left for the next one.
afterEach(cleanup);

it('skill cards show their icon and title in order, and each tap runs its own card', () => {
  const tapped: string[] = [];
  const skills = ['Favorite', 'Useful Roles', 'Chat box', 'Painting'].map((title, i) => ({
    title,
    image: `images/card${i}.png`,
    // Each card records its own title, so the list shows which cards ran and in what order.
    onTap: () => tapped.push(title),
  }));
  const { container } = render(<SkillCardWidget skills={skills} />);
  const cards = [...container.querySelectorAll('button')];
  expect(cards.map((c) => c.textContent)).toEqual(['Favorite', 'Useful Roles', 'Chat box', 'Painting']);
  // The icon's path goes through `platform().assets.url`, which here puts a slash before it.
  expect(cards.map((c) => c.querySelector('img')?.getAttribute('src'))).toEqual(
    skills.map((s) => `/${s.image}`),
  );
  // Tapped out of order, so a handler bound to the wrong card would show.
  fireEvent.click(cards[2]);
  fireEvent.click(cards[0]);
  expect(tapped).toEqual(['Chat box', 'Favorite']);
});

it('suggestions keep their order, and two with the same text stay apart', () => {
  const tapped: number[] = [];
  // Records the index, as the text could not tell the two cats apart. The bar's keys hold the
  // index for the same reason: `0:a cat` and `2:a cat`.
  const items = ['a cat', 'a dog', 'a cat'].map((text, i) => ({ text, onTap: () => tapped.push(i) }));
  const { container } = render(<BottomSuggestionBar items={items} />);
  const buttons = [...container.querySelectorAll('button')];
  expect(buttons.map((b) => b.textContent)).toEqual(['a cat', 'a dog', 'a cat']);
  fireEvent.click(buttons[2]);
  expect(tapped).toEqual([2]);
});

it('an empty list gives an empty row', () => {
  const { container } = render(<BottomSuggestionBar items={[]} />);
  expect(container.querySelector('.tavi-card-row')?.children).toHaveLength(0);
});

describe('a row wider than the screen', () => {
  /** Lays the row out as the browser would: `width` of cards in `view` of screen, scrolled to `at`. */
  function layOut(row: HTMLElement, width: number, view: number, at: number) {
    // jsdom does no layout and reports 0 for both widths, so properties on the element itself
    // stand in for the measured ones.
    Object.defineProperty(row, 'scrollWidth', { configurable: true, value: width });
    Object.defineProperty(row, 'clientWidth', { configurable: true, value: view });
    row.scrollLeft = at;
    // The hook measures again on this event; without it the row would keep the edges found when it
    // was mounted.
    fireEvent.scroll(row);
  }

  // With 600 px of cards in a 360 px view, 240 px are hidden. At 239.5 the rest is within the 1 px
  // of slack (239.5 is not below 239), so the fade after the cards is gone.
  it.each([
    ['fits', 300, 360, 0, ''],
    ['is at its start', 600, 360, 0, 'after'],
    ['is in its middle', 600, 360, 120, 'before after'],
    ['is at its end', 600, 360, 240, 'before'],
    ['is at its end but for a fraction of a pixel', 600, 360, 239.5, 'before'],
  ])('fades out only where there is more to scroll to: when it %s, %j', (_case, width, view, at, fades) => {
    const skills = ['Nützliche Rollen', 'Chatbox', 'Malen'].map((title) => ({ title, image: 'images/x.png', onTap: () => {} }));
    const { container } = render(<SkillCardWidget skills={skills} />);
    const row = container.querySelector<HTMLElement>('.tavi-card-row')!;
    layOut(row, width, view, at);
    // The sides are tested in a fixed order, so both together read `before after` wherever the
    // classes stand in the attribute.
    const shown = ['before', 'after'].filter((side) => row.classList.contains(`tavi-more-${side}`));
    expect(shown.join(' ')).toBe(fades);
  });
});
