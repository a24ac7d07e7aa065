// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { UiContextReact } from '../../common/UiContext';
import { AppLocalizationsDe } from '../../common/l10n/AppLocalizationsDe';
import { setPlatform } from '../../platform/Platform';
import { createTestPlatform, type TestPlatform } from '../../../tests/support/TestPlatform';
import { MyMessageBar } from './MyMessageBar';
import { TextController } from '../../common/ui/TextController';

/**
 * Rebuilt for each test. The speech fake inside it plays the recogniser, and its `listening`
 * object lets a test hand in sound levels and results.
 */
let p: TestPlatform;
let calls: string[];
// The platform has to be in place before a test renders, because the bar's state reaches the
// recogniser and the platform's name through it.
beforeEach(() => {
  p = createTestPlatform();
  setPlatform(p);
  calls = [];
});
afterEach(cleanup);

/**
 * The harness writes each callback into one shared array, so a test can check the order across
 * callbacks as well as their arguments. `onSend` returns undefined here, which counts as accepted;
 * only an explicit false means refused.
 */
function Bar({ controller, isStreaming = false, panel = false }: { controller: TextController; isStreaming?: boolean; panel?: boolean }) {
  return (
    <UiContextReact.Provider value={{ l10n: AppLocalizationsDe, isDark: false }}>
      <MyMessageBar
        isStreaming={isStreaming}
        shouldShowRecordingContainer={panel}
        leadingActions={[<button key="t">template</button>]}
        controller={controller}
        onTextChanged={(t) => calls.push(`changed:${t}`)}
        onSend={(t) => void calls.push(`send:${t}`)}
        onMicTap={() => calls.push('micTap')}
        onCloseVoicePanel={() => calls.push('closePanel')}
        onFocusChange={(f) => calls.push(`focus:${f}`)}
      />
    </UiContextReact.Provider>
  );
}

/** The action button's accessible name. */
function actionLabel(container: HTMLElement): string | null | undefined {
  // Looked up by the box's class, since with the panel open a second button bears the microphone's
  // name.
  return container.querySelector('.tavi-action-box button')!.getAttribute('aria-label');
}

/**
 * Clearing a sent text happens in a task after the tap. The zero timer inside the async `act` lets
 * that task run and React redraw before the test goes on.
 */
async function tapAction(container: HTMLElement) {
  await act(async () => {
    fireEvent.click(container.querySelector('.tavi-action-box button')!);
    await new Promise((r) => setTimeout(r, 0));
  });
}

it('typing turns the microphone into send, and send submits the trimmed text and empties the field', async () => {
  const controller = new TextController();
  const { container } = render(<Bar controller={controller} />);
  const field = screen.getByRole('textbox', { name: 'Fragen Sie mich etwas' });
  expect(field.getAttribute('placeholder')).toBe('Fragen Sie mich etwas');
  expect(actionLabel(container)).toBe('Mikrofon');

  fireEvent.focus(field);
  fireEvent.change(field, { target: { value: ' Hallo \n' } });
  expect(controller.value).toBe(' Hallo \n');
  expect(actionLabel(container)).toBe('Senden');

  await tapAction(container);
  // One "changed" entry only: emptying the field goes through the controller and not through
  // `onChange`, so `onTextChanged` does not hear of it.
  expect(calls).toEqual(['focus:true', 'changed: Hallo \n', 'send:Hallo']);
  expect((field as HTMLTextAreaElement).value).toBe('');
  expect(actionLabel(container)).toBe('Mikrofon');
});

it('shows the stop button while streaming and sends the stop command, keeping the draft', async () => {
  const controller = new TextController('draft');
  const { container } = render(<Bar controller={controller} isStreaming />);
  expect(actionLabel(container)).toBe('Stopp');
  await tapAction(container);
  expect(calls).toEqual(['send:@Tavi 😱']);
  expect(controller.value).toBe('draft');
});

it('dictation fills the field without reporting a text change, and the panel shows the listening state', async () => {
  const controller = new TextController();
  const { container } = render(<Bar controller={controller} panel />);
  await tapAction(container);
  // The action button is still a microphone at this point, as the field is empty; `pressed: true`
  // singles out the panel's button.
  const panelMic = screen.getByRole('button', { name: 'Mikrofon', pressed: true });
  expect(container.querySelectorAll('.tavi-voice-glow')).toHaveLength(2);

  // The halo is 1.2 times the level, so 10 gives a spread of 12px.
  act(() => p.speech.listening!.onSoundLevel(10));
  expect(container.querySelector<HTMLElement>('.tavi-voice-halo')!.style.boxShadow).toContain('12px');

  // The final result fills the field and asks the recogniser to stop. The pressed state falls only
  // once the recogniser reports a status other than listening, which the fake does on stopping.
  act(() => p.speech.listening!.onResult({ recognizedWords: 'Guten Tag', finalResult: true }));
  expect(screen.getByRole<HTMLTextAreaElement>('textbox').value).toBe('Guten Tag');
  expect(actionLabel(container)).toBe('Senden');
  expect(panelMic.getAttribute('aria-pressed')).toBe('false');
  expect(container.querySelectorAll('.tavi-voice-glow')).toHaveLength(0);
  expect(calls).toEqual(['micTap']);
});

it('shows the field cleared by its owner', () => {
  const controller = new TextController('some text');
  render(<Bar controller={controller} />);
  act(() => controller.clear());
  expect(screen.getByRole<HTMLTextAreaElement>('textbox').value).toBe('');
});
