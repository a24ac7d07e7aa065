/*
 * Drives the message bar's state object directly, with no view, against a fake platform whose
 * recogniser the tests control. A helper builds the state with callbacks that write to one shared
 * list, so the tests compare what was called and in which order. The groups go from sending and
 * stopping, through the counter and the two microphones, to failures and dictation. Where the view
 * would copy fresh props or texts into the state, the tests assign them by hand. Clearing a sent
 * text takes a further task, so tests that depend on it wait for a zero timer first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setClock } from '../../common/Clock';
import { AppLocalizationsDe } from '../../common/l10n/AppLocalizationsDe';
import { AppLocalizationsEn } from '../../common/l10n/AppLocalizationsEn';
import { AppLocalizationsEs } from '../../common/l10n/AppLocalizationsEs';
import { AppLocalizationsZh } from '../../common/l10n/AppLocalizationsZh';
import { Overlays } from '../../common/ui/Overlays';
import { setPlatform } from '../../platform/Platform';
import { FakeClock } from '../../../tests/support/FakeClock';
import { createTestPlatform, type TestPlatform } from '../../../tests/support/TestPlatform';
import { MIC_AFTER_SEND_MS, MyMessageBarState, speechFailureText, type MyMessageBarInputs } from './MyMessageBarState';
import { SpeechRecognitionHelper } from './SpeechRecognitionHelper';
import { TextController } from '../../common/ui/TextController';

let p: TestPlatform;
let calls: string[];

// The platform is set before a state is built or tapped, since the recogniser, the events and the
// platform's name are read through it.
beforeEach(() => {
  p = createTestPlatform();
  setPlatform(p);
  calls = [];
});

/**
 * Builds a bar whose field already holds `text`. `inputs` is spread last, so a test can replace
 * any default, callbacks included.
 */
function bar(inputs: Partial<MyMessageBarInputs> = {}, text = '') {
  const controller = new TextController(text);
  const state = new MyMessageBarState({
    isStreaming: false,
    shouldShowRecordingContainer: false,
    controller,
    onTextChanged: (t) => calls.push(`changed:${t}`),
    // `void` drops the number that `push` returns, so the handler gives undefined and the send
    // counts as accepted.
    onSend: (t) => void calls.push(`send:${t}`),
    onMicTap: () => calls.push('micTap'),
    onCloseVoicePanel: () => calls.push('closePanel'),
    onFocusChange: (f) => calls.push(`focus:${f}`),
    ...inputs,
  }, AppLocalizationsEn);
  return { state, controller };
}

const toasts = () => Overlays.openOf('toast').map((t) => t.message);

/** Speaks a phrase into the listening recogniser: first a partial, then the final result. */
function say(words: string) {
  // Throws when nothing listens, so a test cannot pass merely because its phrase went nowhere. The
  // partial is the phrase's first three characters: for "Hello world" it is "Hel", and if partials
  // counted the field would end as "Hel.\nHello world".
  const listening = p.speech.listening;
  if (!listening) throw new Error('not listening');
  listening.onResult({ recognizedWords: words.slice(0, 3), finalResult: false });
  listening.onResult({ recognizedWords: words, finalResult: true });
}

describe('the action button', () => {
  // Blank text counts as empty, and streaming wins over typed text.
  it.each([
    [false, '', 'mic'],
    [false, '   \n\t', 'mic'],
    [false, ' hi ', 'send'],
    [true, '', 'stop'],
    [true, 'typed text', 'stop'],
  ])('streaming %s with text %j shows %s', (isStreaming, text, kind) => {
    expect(bar({ isStreaming }, text).state.actionButton).toBe(kind);
  });

  it('sends the trimmed text, then logs it and clears the field in a task of their own; a tap meanwhile sends nothing', async () => {
    const { state, controller } = bar({}, '  hello there \n');
    await state.onActionTap();
    expect(calls).toEqual(['send:hello there']);
    // The field still holds exactly the text just sent, so this tap is taken as a repeat and
    // returns before `onSend`.
    await state.onActionTap();
    expect(calls).toEqual(['send:hello there']);
    await new Promise((r) => setTimeout(r, 0));
    expect(controller.value).toBe('');
    // Two taps, one event: the repeat is not logged either.
    expect(p.events).toEqual([['on_send_text_message', { user_input: '' }]]);
    // The next text goes as usual.
    controller.setValue('and more');
    // The double-tap window holds back only a start of listening, so a new text may be sent at
    // once.
    await state.onActionTap();
    expect(calls).toEqual(['send:hello there', 'send:and more']);
  });

  // A command (admin mode, say) is taken at once and the field is emptied a task later; a quick user types first.
  describe('what the user types before the field is emptied of a sent text', () => {
    // By the time this timer fires, the task that empties the field has run.
    const theTask = () => new Promise((r) => setTimeout(r, 0));

    // The first text does not begin with the sent one and is left whole. The second does, so the
    // sent length is cut from its front and "Pes" remains.
    it.each([
      ['a text put in its place', 'Pesto?', 'Pesto?'],
      ['keys typed after it', 'kimo5817 adminPes', 'Pes'],
    ])('keeps %s, and Send shows', async (_case, typed, kept) => {
      const { state, controller } = bar({}, 'kimo5817 admin');
      await state.onActionTap();
      controller.setValue(typed);
      await theTask();
      expect(controller.value).toBe(kept);
      expect(state.actionButton).toBe('send');
    });

    // The second send replaces the remembered text. The first send's task then finds a text that
    // is not its own and leaves the field alone, and the second's task empties it.
    it('sends a text typed and tapped before then, and empties the field of it', async () => {
      const { state, controller } = bar({}, 'kimo5817 admin');
      await state.onActionTap();
      controller.setValue('Pesto?');
      await state.onActionTap();
      expect(calls).toEqual(['send:kimo5817 admin', 'send:Pesto?']);
      await theTask();
      expect(controller.value).toBe('');
    });
  });

  it('keeps the text in the field when the screen refuses it', async () => {
    // The comma expression records the call and then yields false, the one value that means
    // refused. No clearing is scheduled after that, so the field keeps even its outer spaces.
    const { state, controller } = bar({ onSend: (t) => (calls.push(`refused:${t}`), false) }, ' far too long ');
    await state.onActionTap();
    expect(calls).toEqual(['refused:far too long']);
    expect(controller.value).toBe(' far too long ');
  });

  it('sends nothing for a text of spaces', () => {
    const { state, controller } = bar({}, '   ');
    // Called directly, because a tap on the action button with blank text would go to the
    // microphone.
    state._sendTextMessage();
    expect(calls).toEqual([]);
    expect(controller.value).toBe('   ');
    expect(p.events).toEqual([]);
  });

  it('stops a stream: the stop command first, then listening ends; what was typed meanwhile stays', async () => {
    const { state, controller } = bar({ isStreaming: true }, 'half typed');
    // Initialised and started by hand, since the action button shows stop during a stream and
    // would not start listening. Without a recogniser there would be nothing to stop.
    await SpeechRecognitionHelper.initSpeechToText(state._onStatus, state._onError);
    await state._startListening();
    await state.onActionTap();
    expect(calls).toEqual(['send:@Tavi 😱']);
    expect(controller.value).toBe('half typed');
    expect(p.speech.stops).toBe(1);
    expect(state._isListening).toBe(false);
  });
});

describe('the character counter', () => {
  // With a limit of 2000 the threshold is 2000 × 0.8 = 1600. The comparison is strict, so 1600
  // shows nothing and 1601 shows the counter; likewise 2000 is not yet over the limit and 2001 is.
  it.each([
    ['no limit known', 1999, undefined, undefined],
    ['80% exactly', 1600, 2000, undefined],
    ['just past 80%', 1601, 2000, { count: 1601, max: 2000, overLimit: false }],
    ['at the limit', 2000, 2000, { count: 2000, max: 2000, overLimit: false }],
    ['over the limit', 2001, 2000, { count: 2001, max: 2000, overLimit: true }],
  ])('%s', (_name, length, max, expected) => {
    expect(MyMessageBarState.counterFor('a'.repeat(length), max)).toEqual(expected);
  });
});

describe('the small microphone', () => {
  it.each([
    [true, 'is_large_mic_shown'],
    [false, 'no_large_mic_shown'],
  ])('with the panel shown %s logs %s, opens the panel and starts listening', async (shown, value) => {
    const { state } = bar({ shouldShowRecordingContainer: shown });
    await state.onActionTap();
    // The value tells whether the panel was already shown when the tap came, as it is read before
    // `onMicTap` can open it.
    expect(p.events).toEqual([['on_mic_tap', { user_input: value }]]);
    expect(calls).toEqual(['micTap']);
    expect(p.speech.listening).toMatchObject({ localeId: 'en_US', listenForMs: 30000, pauseForMs: 2000 });
    expect(state._isListening).toBe(true);
  });

  it('shows the toast at each tap while the recogniser is unavailable, and tries again each time', async () => {
    // Initialising yields false here without the error listener running, which is why each tap
    // brings a single closing of the panel.
    p.speech.initResult = false;
    const { state } = bar();
    await state.onActionTap();
    await state.onActionTap();
    expect(p.speech.inits).toBe(2);
    expect(p.speech.listening).toBeUndefined();
    expect(toasts()).toEqual(['Speech to text not available', 'Speech to text not available']);
    // The large microphone could not listen either: it closes each time.
    expect(calls).toEqual(['micTap', 'closePanel', 'micTap', 'closePanel']);
  });
});

describe('a tap right after a send', () => {
  const theTask = () => new Promise((r) => setTimeout(r, 0));
  let time: FakeClock;
  // The send window runs on this clock, so the tests move through it without waiting. The task
  // that empties the field still needs the real zero timer.
  beforeEach(() => {
    time = new FakeClock();
    setClock(time);
  });

  // Both ways to a microphone under the finger are covered: a sent text that leaves the field
  // empty, and a stopped stream with nothing typed.
  it.each([
    ['Send', {}, 'a question'],
    ['Stop', { isStreaming: true }, ''],
  ])('on the microphone that replaced %s starts nothing within the window, and listens after it', async (_button, inputs, text) => {
    const { state } = bar(inputs, text);
    await state.onActionTap();
    await theTask();
    // Does what the view does after a draw: the stream has ended, so the button becomes the
    // microphone.
    state.props = { ...state.props, isStreaming: false };
    expect(state.actionButton).toBe('mic');
    // Emptied in place, so that the checks below see only what the microphone taps cause.
    calls.length = 0;
    p.events.length = 0;

    // One millisecond short of the window the tap is dropped before it logs or initialises
    // anything. The next millisecond ends the window.
    time.advance(MIC_AFTER_SEND_MS - 1);
    await state.onActionTap();
    expect(calls).toEqual([]);
    expect(p.events).toEqual([]);
    expect(p.speech.inits).toBe(0);

    time.advance(1);
    await state.onActionTap();
    expect(calls).toEqual(['micTap']);
    expect(p.speech.listening).toBeDefined();
  });

  // With a window of 400 ms, the second send comes at 300 and moves the end to 700. The tap at 699
  // is still ignored; had the first timer not been cancelled, it would have ended the window at
  // 400. The tap at 700 gets through.
  it('on the voice panel\'s microphone starts nothing either, and a later send opens a new window', async () => {
    const { state, controller } = bar({ shouldShowRecordingContainer: true }, 'first');
    await state.onActionTap();
    await theTask();
    await state._onClickListen();
    expect(p.speech.inits).toBe(0);

    time.advance(MIC_AFTER_SEND_MS - 100);
    controller.setValue('second');
    await state.onActionTap();
    await theTask();
    time.advance(MIC_AFTER_SEND_MS - 1);
    await state._onClickListen();
    expect(p.speech.inits).toBe(0);
    time.advance(1);
    await state._onClickListen();
    expect(p.speech.inits).toBe(1);
  });

  // The panel's button looks at whether it is listening before it looks at the window, so a send
  // just before does not hold up a stop.
  it('still stops listening at once', async () => {
    const { state, controller } = bar({ shouldShowRecordingContainer: true });
    await state.onActionTap();
    expect(state._isListening).toBe(true);
    controller.setValue('typed meanwhile');
    await state.onActionTap();
    await state._onClickListen();
    expect(p.speech.stops).toBe(1);
    expect(state._isListening).toBe(false);
  });
});

describe('a recognition that fails', () => {
  it('on a microphone refused at start says where to allow it, not "not available", and closes the panel', async () => {
    p.speech.permission = 'denied';
    const { state } = bar({ shouldShowRecordingContainer: true });
    await state.onActionTap();
    expect(toasts()).toEqual([AppLocalizationsEn.micPermissionDenied]);
    expect(AppLocalizationsEn.micPermissionDenied).toMatch(/settings/);
    // The panel is told to close twice: by the error listener, then by the tap itself when
    // initialising yields false. A handler of `onCloseVoicePanel` therefore has to bear a repeated
    // call.
    expect(calls).toEqual(['micTap', 'closePanel', 'closePanel']);
    expect(p.speech.listening).toBeUndefined();
    expect(state._isListening).toBe(false);
  });

  it('speaks the language shown', async () => {
    p.speech.permission = 'denied';
    const { state } = bar();
    // Set after building, as the view does when the language changes. The notice is looked up when
    // the failure arrives, so it follows.
    state.l10n = AppLocalizationsDe;
    await state.onActionTap();
    expect(toasts()).toEqual([AppLocalizationsDe.micPermissionDenied]);
  });

  // "aborted" has no case of its own and falls to the general notice. Only the refused permission
  // stays for 6000 ms, as its text tells the user what to do.
  it.each([
    ['permission-denied', AppLocalizationsEn.micPermissionDenied, 6000],
    ['no-speech', AppLocalizationsEn.speechNoSpeech, 3500],
    ['no-microphone', AppLocalizationsEn.speechNoMicrophone, 3500],
    ['network', AppLocalizationsEn.speechNetworkError, 3500],
    ['aborted', AppLocalizationsEn.speechFailed, 3500],
  ])('while listening with %s gives its own notice and closes the panel, keeping the text', async (error, notice, ms) => {
    const { state, controller } = bar({ shouldShowRecordingContainer: true }, 'draft');
    await state._onClickMic();
    expect(state._isListening).toBe(true);
    // Drops the `micTap` of the start, leaving only what the failure calls.
    calls.length = 0;
    p.speech.fail(error);
    expect(Overlays.openOf('toast').map((t) => [t.message, t.durationMs])).toEqual([[notice, ms]]);
    expect(calls).toEqual(['closePanel']);
    expect(state._isListening).toBe(false);
    expect(controller.value).toBe('draft');
  });

  it.each([AppLocalizationsEn, AppLocalizationsDe, AppLocalizationsEs, AppLocalizationsZh])(
    'each has a notice of its own in $localeName',
    (l10n) => {
      const notices = ['permission-denied', 'no-speech', 'no-microphone', 'network', 'aborted'].map((e) =>
        speechFailureText(l10n, e),
      );
      // The set merges equal texts, so two failures sharing a notice would make it smaller than
      // the list.
      expect(new Set(notices).size).toBe(notices.length);
    },
  );

  it('when listening cannot start says so and closes the panel', async () => {
    const { state } = bar({ shouldShowRecordingContainer: true });
    await SpeechRecognitionHelper.initSpeechToText(state._onStatus, state._onError);
    // Replaced only after initialising, so that the start itself is what fails. The message "busy"
    // matches no known error code and gets the general notice.
    p.speech.listen = () => Promise.reject(new Error('busy'));
    await state._startListening();
    expect(toasts()).toEqual([AppLocalizationsEn.speechFailed]);
    expect(calls).toEqual(['closePanel']);
  });
});

describe('the voice panel', () => {
  // The first tap finds no recogniser and only creates one, unlike the small microphone, which
  // goes straight on to listen.
  it('only initialises on the first tap and starts listening on the second', async () => {
    const { state } = bar({ shouldShowRecordingContainer: true });
    await state._onClickListen();
    expect(p.speech.inits).toBe(1);
    expect(p.speech.listening).toBeUndefined();
    await state._onClickListen();
    expect(p.speech.listening?.localeId).toBe('en_US');
    expect(state._isListening).toBe(true);
  });

  it('stops listening when tapped while listening', async () => {
    const { state } = bar({ shouldShowRecordingContainer: true });
    // The three taps initialise, start and stop, in that order.
    await state._onClickListen();
    await state._onClickListen();
    await state._onClickListen();
    expect(p.speech.stops).toBe(1);
    expect(state._isListening).toBe(false);
  });

  it('listens in the recognition locale in force', async () => {
    // The locale is read from the helper at each start of listening; the bar keeps no copy.
    SpeechRecognitionHelper.defaultRecognitionLocaleId = 'es_ES';
    const { state } = bar();
    await state.onActionTap();
    expect(p.speech.listening?.localeId).toBe('es_ES');
  });

  // On iOS 50 is added to the level before scaling: (-40 + 50) × 1.2 = 12. Elsewhere the level is
  // taken as it is: 5 × 1.2 = 6. `toBeCloseTo` allows for floating-point rounding.
  it.each([
    ['ios' as const, -40, 12],
    ['android' as const, 5, 6],
    ['web' as const, 0, 0],
  ])('on %s a level of %d gives a halo of %d', (name, level, spread) => {
    p.name = name;
    const { state } = bar();
    state._onSoundLevelChange(level);
    expect(state.haloSpread).toBeCloseTo(spread);
  });

  // Each status, level and error notifies the subscribers once, so the five reports below make
  // five redraws.
  it('follows the recogniser status: listening, then any other status resets the level', () => {
    const { state } = bar();
    let redraws = 0;
    state.subscribe(() => redraws++);
    state._onStatus('listening');
    state._onSoundLevelChange(8);
    expect([state._isListening, state._soundLevel]).toEqual([true, 8]);
    state._onStatus('done');
    expect([state._isListening, state._soundLevel]).toEqual([false, 0]);
    state._onStatus('listening');
    state._onError('error_no_match');
    expect(state._isListening).toBe(false);
    expect(redraws).toBe(5);
  });

  // Nothing is initialised here, so both calls return early instead of throwing.
  it('ignores listening and stopping while the recogniser is not there', async () => {
    const { state } = bar();
    await state._startListening();
    await state._stopListening();
    expect(p.speech.listening).toBeUndefined();
    expect(p.speech.stops).toBe(0);
  });
});

describe('dictation', () => {
  // Starts through the small microphone's own method, because with text in the field the action
  // button would send it. The log is then emptied of that tap.
  async function listeningBar(text = '') {
    const b = bar({}, text);
    await b.state._onClickMic();
    calls.length = 0;
    return b;
  }

  it('puts a phrase dictated into an empty field there as it is, and stops listening', async () => {
    const { state, controller } = await listeningBar();
    say('Hello world');
    expect(controller.value).toBe('Hello world');
    expect(state.actionButton).toBe('send');
    // The final result itself asks for the stop; the partial before it does not, or there would be
    // two.
    expect(p.speech.stops).toBe(1);
    expect(calls).toEqual([]);
  });

  it('puts a second phrase after a full stop and a line break', async () => {
    const { state, controller } = await listeningBar();
    say('First phrase');
    // The first phrase ended the listening, so this tap starts it again. The recogniser already
    // exists, and one tap is enough.
    await state._onClickListen();
    say('second phrase');
    expect(controller.value).toBe('First phrase.\nsecond phrase');
  });

  it('follows typed text the same way', async () => {
    const { controller } = await listeningBar('Typed');
    say('spoken');
    expect(controller.value).toBe('Typed.\nspoken');
  });

  // Spaces alone count as no words: the field gets no stray full stop and line break, yet
  // listening still ends.
  it('leaves the field alone for an empty final result', async () => {
    const { controller } = await listeningBar('Typed');
    p.speech.listening!.onResult({ recognizedWords: '  ', finalResult: true });
    expect(controller.value).toBe('Typed');
    expect(p.speech.stops).toBe(1);
  });

  it('lands a final result that arrives after the stop button after what the field kept', async () => {
    const { state, controller } = await listeningBar('draft');
    // Held before the stop, so that the late result can still be delivered through the same
    // callbacks afterwards.
    const listening = p.speech.listening!;
    state.props = { ...state.props, isStreaming: true };
    await state.onActionTap();
    // Results are accepted whether or not the bar still counts as listening. The stop left "draft"
    // in the field, so the words join it as they would join typed text.
    listening.onResult({ recognizedWords: 'late words', finalResult: true });
    expect(controller.value).toBe('draft.\nlate words');
  });
});
