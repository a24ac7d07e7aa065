// @vitest-environment jsdom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { BottomSuggestionBar } from './BottomSuggestionBar';
import { SkillCardWidget } from './SkillCardWidget';

// Takes the drawn tree out of the document, so that no test finds elements of the one before.
afterEach(cleanup);

it('skill cards show their icon and title in order, and each tap runs its own card', () => {
  const tapped: string[] = [];
  const skills = ['Favorite', 'Useful Roles', 'Chat box', 'Painting'].map((title, i) => ({
    title,
    image: `images/card${i}.png`,
    onTap: () => tapped.push(title),
  }));
  const { container } = render(<SkillCardWidget skills={skills} />);
  const cards = [...container.querySelectorAll('button')];
  expect(cards.map((c) => c.textContent)).toEqual(['Favorite', 'Useful Roles', 'Chat box', 'Painting']);
  // The attribute is read as written; the `src` property would give an address resolved against
  // the page.
  expect(cards.map((c) => c.querySelector('img')?.getAttribute('src'))).toEqual(
    skills.map((s) => `/${s.image}`),
  );
  // Tapped out of order, third card and then first, so the record shows which handler ran and not
  // just the order of the row.
  fireEvent.click(cards[2]);
  fireEvent.click(cards[0]);
  expect(tapped).toEqual(['Chat box', 'Favorite']);
});

it('suggestions keep their order, and two with the same text stay apart', () => {
  const tapped: number[] = [];
  // The position is recorded because the text cannot tell the first "a cat" from the third; their
  // keys differ by index too, "0:a cat" and "2:a cat".
  const items = ['a cat', 'a dog', 'a cat'].map((text, i) => ({ text, onTap: () => tapped.push(i) }));
  const { container } = render(<BottomSuggestionBar items={items} />);
  const buttons = [...container.querySelectorAll('button')];
  expect(buttons.map((b) => b.textContent)).toEqual(['a cat', 'a dog', 'a cat']);
  fireEvent.click(buttons[2]);
  expect(tapped).toEqual([2]);
});

it('an empty list gives an empty row', () => {
  const { container } = render(<BottomSuggestionBar items={[]} />);
  // The row itself must still be drawn: without it the value is undefined and the length check
  // fails.
  expect(container.querySelector('.tavi-card-row')?.children).toHaveLength(0);
});
