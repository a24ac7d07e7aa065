// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { StyleableTextField } from './StyleableTextField';
import {
  StyleableTextFieldController,
  TextPartStyleDefinition,
  TextPartStyleDefinitions,
} from './StyleableTextFieldController';

// Takes each test's field out of the page, so that the next test's role queries meet only their
// own.
afterEach(cleanup);

/**
 * Weight 700 is over the limit of 600 in mirrorStyle, so the mirror gets a text stroke instead of
 * a font weight, while the colour passes through unchanged.
 */
function templateController(text: string) {
  const definition = new TextPartStyleDefinition('(?:(TOPIC)+)', { color: 'rgb(33, 150, 243)', fontWeight: 700 });
  return new StyleableTextFieldController(new TextPartStyleDefinitions([definition]), text);
}

/**
 * Reads the drawn mirror, since a textarea cannot hold styled parts. Colour is the mark to look
 * for because the font weight never reaches the span; the string must stay the same as in
 * templateController.
 */
function highlighted(container: HTMLElement): string[] {
  return [...container.querySelectorAll<HTMLElement>('[aria-hidden="true"] span')]
    .filter((s) => s.style.color === 'rgb(33, 150, 243)')
    .map((s) => s.textContent ?? '');
}

it('edits the text in a real field and highlights the placeholders as they are typed', () => {
  const controller = templateController('Write about TOPIC');
  const changes: string[] = [];
  const { container } = render(
    <StyleableTextField controller={controller} label="Topic" minRows={3} onChange={(t) => changes.push(t)} />,
  );
  const field = screen.getByRole<HTMLTextAreaElement>('textbox', { name: 'Topic' });
  expect(field.value).toBe('Write about TOPIC');
  expect(highlighted(container)).toEqual(['TOPIC']);

  // The change goes through controller.setValue, whose listeners make the field draw again;
  // lower-case "topic" counts because both pattern lookups ignore case.
  fireEvent.change(field, { target: { value: 'Write about TOPIC and topic' } });
  expect(controller.value).toBe('Write about TOPIC and topic');
  expect(changes).toEqual(['Write about TOPIC and topic']);
  expect(highlighted(container)).toEqual(['TOPIC', 'topic']);
});

it('keeps the drawn text equal to the field text', () => {
  const controller = templateController('');
  const { container } = render(<StyleableTextField controller={controller} ariaLabel="Prompt" />);
  // Set from outside a React event, so act is needed to have the redraw done before the mirror is
  // read.
  act(() => controller.setValue('a TOPIC\n<b>not markup</b>\n'));
  const mirror = container.querySelector('[aria-hidden="true"]')!;
  // The zero-width space is the mirror's own addition after the final line break and is not part
  // of the controller's text.
  expect(mirror.textContent).toBe('a TOPIC\n<b>not markup</b>\n\u200b');
  expect(mirror.querySelector('b')).toBeNull();
  expect(screen.getByRole<HTMLTextAreaElement>('textbox', { name: 'Prompt' }).value).toBe(controller.value);
});
