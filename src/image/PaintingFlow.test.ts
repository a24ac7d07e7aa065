/*
 * Runs whole paintings through the chat screen's state and its painting flow, against three fake
 * HTTP servers and a fake clock. A test queues the services' answers, starts a painting or a tap,
 * and then lets requests and clock steps alternate until an image or an apology stands in the
 * chat. The servers live for the whole run and are reset before each test, while the platform,
 * clock, provider, state and flow are built anew. Results are read from the visible message list,
 * the idea chips, the recorded requests and the stored conversations.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../platform/Platform';
import { OpenAiChatClient } from '../platform/cloud/OpenAiChatClient';
import { createTestPlatform, MemoryKeyValueStore, type TestPlatform } from '../../tests/support/TestPlatform';
import { startFakeChatServer, type FakeChatServer } from '../../tests/fakes/FakeChatServer';
import { startFakeImageServer, type FakeImageServer, type RecordedImageRequest } from '../../tests/fakes/FakeImageServer';
import { startFakeImagesEndpoint, type FakeImagesEndpoint } from '../../tests/fakes/FakeImagesEndpoint';
import { Overlays } from '../common/ui/Overlays';
import { emptyImageServiceValues, UserImageServices } from '../conversation/image/UserImageServices';
import { FakeClock } from '../../tests/support/FakeClock';
import { setClock } from '../common/Clock';
import { LocalCacheHelper } from '../common/LocalCacheHelper';
import { Properties } from '../common/Properties';
import { AppLocalizationsEn as en } from '../common/l10n/AppLocalizationsEn';
import type { UiContext } from '../common/UiContext';
import { AiChatProvider } from '../conversation/AiChatProvider';
import { MessageType } from '../conversation/ChatMessage';
import { MsgContentProvider } from '../conversation/MsgContentProvider';
import { PersonaHelper } from '../conversation/persona/PersonaHelper';
import { ImageHelper } from '../conversation/image/ImageHelper';
import { ImageMeta } from '../conversation/image/ImageMeta';
import { RunPodApiWrapper } from '../conversation/image/RunPodApiWrapper';
import { SdApiWrapper } from '../conversation/image/SdApiWrapper';
import { isImageBubble, type ImageBubble } from '../conversation/image/imageBubble';
import { isPaintingWait, type PaintingWait } from '../conversation/image/PaintingWait';
import { ConversationLibrary } from '../conversation/library/ConversationLibrary';
import { AiChatScreenState } from '../chat/AiChatScreenState';
import { storedConversations } from '../../tests/support/keptConversations';
import { PaintingFlow, type ImageMenuEntry, type PaintingInput, type PaintingPages } from './PaintingFlow';

const context: UiContext = { l10n: en, isDark: false };
const PREFIX = 'Best quality, masterpiece, ultra high res, highly detailed, ';
let chat: FakeChatServer;
let images: FakeImageServer;
let endpoint: FakeImagesEndpoint;
/**
 * How often the flow asked for the image service page; the page itself is a stub that only counts.
 */
let openedImageService: number;
let p: TestPlatform;
let clock: FakeClock;
let provider: AiChatProvider;
let state: AiChatScreenState;
let flow: PaintingFlow;
/**
 * What the input dialog returns; undefined stands for a dismissed dialog. The stub reads it when
 * it is called, so a test may still change it after the setup has run.
 */
let dialogAnswer: PaintingInput | undefined;
let openedFull: ImageMeta[];
/** The entries of every image menu opened, in order. */
let menus: ImageMenuEntry[][];

// Starting the servers once is enough because their queues and recorded requests are cleared per
// test; their addresses stay the same throughout.
beforeAll(async () => {
  [chat, images, endpoint] = await Promise.all([startFakeChatServer(), startFakeImageServer(), startFakeImagesEndpoint()]);
});
afterAll(async () => {
  await Promise.all([chat.close(), images.close(), endpoint.close()]);
});

// The platform, clock and base URLs are global or static, so they are set again here; a test that
// empties a URL or swaps an answer does not affect the next one. They are in place before the
// provider and state are created.
beforeEach(async () => {
  chat.reset();
  images.reset();
  endpoint.reset();
  openedImageService = 0;
  p = createTestPlatform({ chat: new OpenAiChatClient({ baseUrl: chat.url, apiKey: 'sk-test' }) });
  setPlatform(p);
  clock = new FakeClock();
  setClock(clock);
  // A new in-memory store each time, so what one test writes to the local cache does not reach the
  // next.
  await LocalCacheHelper.init(new MemoryKeyValueStore());
  await PersonaHelper.initPersona();
  Properties.KEY_SD_API_KEY = 'sd-key';
  // The base URLs double as switches: tests turn a service off by setting its URL to the empty
  // text.
  SdApiWrapper.baseUrl = images.url;
  RunPodApiWrapper.baseUrl = images.runpodBaseUrl;
  RunPodApiWrapper.apiKey = 'RUNPODKEY0000000000000000000000000000000';
  dialogAnswer = { topic: en.topicIdea1, model_key: 'animation' };
  openedFull = [];
  menus = [];
  const painting: PaintingPages = {
    inputDialog: async () => dialogAnswer,
    // `void` drops the number that push returns, so that the stub resolves to nothing as the
    // page's type asks.
    imageMenu: async (_context, entries) => void menus.push(entries),
    fullImage: async (meta) => void openedFull.push(meta),
    imageService: async () => void openedImageService++,
  };
  provider = new AiChatProvider();
  // The chat screen's controller hosts the flow, as src/app wires it.
  state = new AiChatScreenState(provider, { context: () => context, rebuild: () => {}, unfocus: () => {} }, {
    // The assignment is also the value returned: the state gets its flow, and the tests keep a
    // handle on the same object for spying and for reading menu entries.
    painting: (host) => (flow = new PaintingFlow(host, painting)),
  });
});

// A painting's wait is its loading message: it reads as the waiting dots do.
const visibleTexts = () => MsgContentProvider.getVisibleChatList().map((m) => (isImageBubble(m.customWidget) ? '[image]' : m.msgContent));
const imageMessages = () => MsgContentProvider.getVisibleChatList().filter((m) => m.messageType === MessageType.image);
/**
 * The record of the newest image message, or undefined when the list has none, since index -1 of
 * an empty array gives undefined.
 */
const shownImage = () => {
  const list = imageMessages();
  return list[list.length - 1]?.getMeta() as ImageMeta | undefined;
};
/**
 * Resolves as soon as any image is visible, an older one included. A test that waits for a second
 * image in the same list must clear the list first or count the messages.
 */
const untilImageShown = () => provider.until(() => imageMessages().length > 0);
const requestsOf = (route: RecordedImageRequest['route']) => images.requests.filter((r) => r.route === route);
/**
 * The internal names of the chips ("Idea1", "Idea+"), which are not the words a chip shows; those
 * come from `paintingIdeaChips`.
 */
const chipNames = () => ImageHelper.paintingIdeas.map(([name]) => name);
const queuedText = (seconds: number) => `${en.paintingQueuedBefore}${seconds}${en.paintingQueuedAfter}`;
/** A record that goes to the Stable Diffusion service ("normal" is its first model). */
const sdMeta = (prompt = 'a red fox') => ImageHelper.getNormalImgMeta('normal', prompt);

/** The last image message's bubble. */
const lastBubble = (): ImageBubble => {
  const list = imageMessages();
  const widget = list[list.length - 1]?.customWidget;
  // Throwing here narrows the type for the return and makes a missing image fail with a clear
  // message.
  if (!isImageBubble(widget)) throw new Error('No image shown');
  return widget;
};
/** The wait of the painting shown now, if one is. */
const shownWait = (): PaintingWait | undefined => {
  // Takes the first wait in the list, not the last. The guard is repeated below because `find`
  // does not narrow the type of the widget it was asked about.
  const widget = MsgContentProvider.getVisibleChatList().find((m) => isPaintingWait(m.customWidget))?.customWidget;
  return isPaintingWait(widget) ? widget.wait : undefined;
};

/** Runs the RunPod wait between the job and its first status poll. */
const pollRunPod = () => clock.tick(7000);

describe('painting from a topic', () => {
  it('turns the prompts into chips, paints the last on RunPod and logs the topic', async () => {
    chat.enqueue({ kind: 'json', content: '["a misty valley", "a lake at dawn", "a sunlit meadow"]' });
    await state._doClickPainting(context);
    // The job has reached the server, but its status is not polled before the clock moves, so the
    // waiting state can be checked without a race.
    await images.waitForRequests(1, { route: 'run' });
    expect(visibleTexts()).toEqual([en.topicIdea1, en.paintingPleaseWait, 'thinking...']);
    await pollRunPod();
    await untilImageShown();

    expect(chat.requests).toHaveLength(1);
    // The body is searched as text, so the check does not depend on which chat message carries the
    // topic.
    expect(JSON.stringify(chat.requests[0].body)).toContain(en.topicIdea1);
    expect(chipNames()).toEqual(['Idea1', 'Idea2', 'Idea3']);
    expect(ImageHelper.shouldShowPaintingIdeas).toBe(true);
    // The chips show their ideas' words; a tap opens the painting's conversation with them.
    expect(state.paintingIdeaChips().map((c) => [c.text, c.title])).toEqual([
      ['a misty valley', 'a misty valley'],
      ['a lake at dawn', 'a lake at dawn'],
      ['a sunlit meadow', 'a sunlit meadow'],
    ]);
    const run = requestsOf('run')[0];
    // The topic painting's model key is "animation": a RunPod endpoint.
    expect(run.endpoint).toBe('sd-anything-v3');
    // The last of the three ideas is painted, with the quality prefix put in front of it; the
    // chips keep the bare idea.
    expect((run.body as { input: { prompt: string } }).input.prompt).toBe(`${PREFIX}a sunlit meadow`);
    expect(visibleTexts()).toEqual([en.topicIdea1, en.paintingPleaseWait, '[image]', en.paintingDone]);
    // The fake server's port differs from run to run, so only the shape of the address is
    // compared.
    expect(shownImage()?.imageUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
    // The event carries the length of the topic and the model key, not the topic's own words.
    expect(p.events).toContainEqual(['painting', { user_input: `len:${en.topicIdea1.length}/animation` }]);
  });

  it('does nothing when the dialog is dismissed', async () => {
    dialogAnswer = undefined;
    await state._doClickPainting(context);
    expect(chat.requests).toHaveLength(0);
    expect(visibleTexts()).toEqual([]);
  });

  it('apologises without chips or painting when the chat service gives no prompts', async () => {
    chat.enqueue({ kind: 'httpError', status: 500 });
    // Called directly, past the dialog, so the topic and model key are the test's own.
    await state._doStartPainting('Castles', 'animation');
    // The topic does not appear as a line here; when the chat service does answer, as in the next
    // test, it is the first line.
    expect(visibleTexts()).toEqual([en.seekingInspiration, en.errorMessage]);
    expect(chipNames()).toEqual([]);
    expect(images.requests).toHaveLength(0);
  });

  it('paints an empty prompt when the reply is not a JSON array', async () => {
    chat.enqueue({ kind: 'json', content: 'Here are some ideas: a castle, a moat' });
    await state._doStartPainting('Castles', 'animation');
    const [run] = await images.waitForRequests(1, { route: 'run' });
    expect(chipNames()).toEqual([]);
    // No idea could be read, so the prompt is empty and the prefix is all that is sent: the prefix
    // plus "" is the prefix itself.
    expect((run.body as { input: { prompt: string } }).input.prompt).toBe(PREFIX);
    expect(visibleTexts()[0]).toBe('Castles');
    // Lets the painting finish, so that it is not left half done at the end of the test.
    await pollRunPod();
    await untilImageShown();
  });
});

describe('a queued Stable Diffusion job', () => {
  it('waits for a 15.9 s estimate as 15 s, with two messages, and fetches 16 s later', async () => {
    // The largest kind of estimate that is still waited for: 15.9 counts as 15, while 16, tested
    // further down, goes to RunPod at once.
    images.enqueue('dreambooth', { kind: 'sdProcessing', eta: 15.9, id: 77 });
    images.enqueue('fetch', { kind: 'sdSuccess', seed: 5 });
    // Not awaited: the painting can finish only after the test has moved the fake clock, so
    // awaiting it here would hang.
    void state._doPainting('Idea1', sdMeta(), false);
    await provider.until(() => visibleTexts().includes(en.paintingQueuedLater));
    // The queued job's wait, counting its estimate down, stands after the two messages.
    expect(visibleTexts()).toEqual(['Idea1', en.paintingPleaseWait, queuedText(15), en.paintingQueuedLater, 'thinking...']);

    // The fetch waits one second longer than the rounded estimate: 15 + 1 = 16 s. The timer must
    // exist before the clock is advanced, or the advance would pass it by.
    await clock.untilScheduled(16_000);
    clock.advance(15_999);
    // One millisecond short of the 16 s nothing has been fetched; the next step of 1 ms sets it
    // off.
    expect(requestsOf('fetch')).toHaveLength(0);
    clock.advance(1);
    const [fetch] = await images.waitForRequests(1, { route: 'fetch' });
    // The queue answered with the number 77; the fetch sends it back as text.
    expect(fetch.body).toMatchObject({ key: 'sd-key', request_id: '77' });
    await untilImageShown();
    expect(shownImage()?.imageUrl).toBe(images.imageUrl(5));
    expect(visibleTexts().slice(-3)).toEqual([en.paintingQueuedLater, '[image]', en.paintingDone]);
    // A queue this short is waited out without involving RunPod.
    expect(requestsOf('run')).toHaveLength(0);
  });

  it('apologises when a short queue stays busy through all four fetches', async () => {
    images.enqueue('dreambooth', { kind: 'sdProcessing', eta: 3 });
    // A default answer, unlike a queued one, serves every fetch, so the job stays busy however
    // often it is asked for.
    images.setDefault('fetch', { kind: 'sdProcessing', eta: 3 });
    // The spy still runs the real method; it is there for the promise the method returns, which is
    // awaited below.
    const handled = vi.spyOn(flow, '_handleProcessingImage');
    void state._doPainting('Idea1', sdMeta(), false);
    // An estimate of 3 s means a first fetch after 3 + 1 = 4 s.
    await clock.tick(4000);
    // Each round sees fetch number n arrive and then passes 10 s plus the 4 s wait, which brings
    // on the next. Three rounds after the first fetch make four in all.
    for (let fetches = 1; fetches < 4; fetches++) {
      await images.waitForRequests(fetches, { route: 'fetch' });
      await clock.tick(10_000);
      await clock.tick(4000);
    }
    // Waits for the handling of the queue to end, so that the counts below are final and a fifth
    // fetch would be noticed.
    await handled.mock.results[0].value;
    expect(requestsOf('fetch')).toHaveLength(4);
    expect(visibleTexts().slice(-1)).toEqual([en.errorMessage]);
    expect(imageMessages()).toHaveLength(0);
  });

  it.each([
    ['arrives', true],
    ['never arrives', false],
  ])('paints a 16 s job on RunPod at once; the queued image %s', async (_name, arrives) => {
    // 16 is the first whole estimate that is not waited for: RunPod paints instead, while the
    // queued job is still followed in the background.
    images.enqueue('dreambooth', { kind: 'sdProcessing', eta: 16 });
    if (arrives) images.enqueue('fetch', { kind: 'sdSuccess', seed: 21 });
    else images.setDefault('fetch', { kind: 'sdProcessing', eta: 16 });
    const handled = vi.spyOn(flow, '_handleProcessingImage');
    void state._doPainting('Idea2', sdMeta(), false);

    // RunPod is asked before any time has passed.
    const [run] = await images.waitForRequests(1, { route: 'run' });
    expect(run.endpoint).toBe('sd-anything-v3');
    await pollRunPod();
    await untilImageShown();
    // Kept to show later that a queued image which never comes leaves the RunPod image in place.
    const runPodUrl = shownImage()?.imageUrl;
    // The user is not told of the queue, since another service is already painting.
    expect(visibleTexts()).not.toContain(queuedText(16));

    // The background fetch follows the same rule as the short queue: 16 + 1 = 17 s.
    await clock.tick(17_000);
    if (!arrives) {
      // As with the short queue, three more rounds of 10 s plus the wait, now 17 s, lead to the
      // fourth and last fetch.
      for (let fetches = 1; fetches < 4; fetches++) {
        await images.waitForRequests(fetches, { route: 'fetch' });
        await clock.tick(10_000);
        await clock.tick(17_000);
      }
    }
    await handled.mock.results[0].value;
    if (arrives) {
      // The late image does not replace the one on show; it becomes a chip that already holds its
      // picture.
      expect(chipNames()).toEqual([en.surprise]);
      expect(ImageHelper._cachedPaintingIdeas.get(en.surprise)?.imageUrl).toBe(images.imageUrl(21));
    } else {
      expect(requestsOf('fetch')).toHaveLength(4);
      expect(chipNames()).toEqual([]);
      // Giving up on the queue brings neither a chip nor an apology, as the user already has an
      // image.
      expect(shownImage()?.imageUrl).toBe(runPodUrl);
    }
  });
});

describe('failures', () => {
  it('tries RunPod once after the Stable Diffusion service fails, then apologises and shows the chips', async () => {
    images.enqueue('dreambooth', { kind: 'sdError', message: 'Server busy', tips: 'try later' });
    // Two failures are needed because one RunPod attempt posts its job a second time after a
    // pause; with a single one queued, the second post would get the default answer.
    images.enqueue('run', { kind: 'raw', status: 500 }, { kind: 'raw', status: 500 });
    void state._doPainting('Idea1', sdMeta(), false);
    await images.waitForRequests(1, { route: 'dreambooth' });
    // The service's error is raised after its wait.
    await clock.tick(3000);
    await images.waitForRequests(1, { route: 'run' });
    // The retry starts a conversation of its own, without the label.
    expect(visibleTexts()).toEqual([en.paintingPleaseWait, 'thinking...']);
    // The pause before RunPod's second post. Both posts belong to the one fallback attempt, hence
    // two "run" requests below.
    await clock.tick(7000);
    await provider.until(() => visibleTexts().includes(en.errorMessage));

    expect(visibleTexts()).toEqual([en.paintingPleaseWait, en.errorMessage]);
    expect(requestsOf('run').map((r) => r.endpoint)).toEqual(['sd-anything-v3', 'sd-anything-v3']);
    // The fallback does not go back to the service that failed first.
    expect(requestsOf('dreambooth')).toHaveLength(1);
    expect(ImageHelper.shouldShowPaintingIdeas).toBe(true);
  });

  it('apologises at once when neither image service is configured', async () => {
    SdApiWrapper.baseUrl = '';
    RunPodApiWrapper.baseUrl = '';
    void state._doPainting('Idea1', sdMeta(), false);
    await provider.until(() => visibleTexts().includes(en.errorMessage));
    expect(visibleTexts()).toEqual([en.paintingPleaseWait, en.errorMessage]);
    expect(images.requests).toHaveLength(0);
    // No timer was set at all, so the apology came without waiting out any service's delay.
    expect(clock.pending).toBe(0);
  });

  it('takes a RunPod job that completes without an image for a failure, and ends without waiting dots', async () => {
    // The job reports success but brings no output, which must count as a failure and not as an
    // image without an address.
    images.setDefault('status', { kind: 'runpodStatus', status: 'COMPLETED', output: [] });
    void state._doPainting('', ImageHelper.getNormalImgMeta('animation', 'a boat'), false);
    // The first round is the painting itself, the second its fallback, which here goes to RunPod
    // again.
    for (let attempt = 1; attempt <= 2; attempt++) {
      await images.waitForRequests(attempt, { route: 'run' });
      // The status poll, and its one retry after the same wait.
      await pollRunPod();
      // Every attempt polls twice, so its first poll is number 2 × attempt - 1: the 1st status
      // request for attempt 1, the 3rd for attempt 2.
      await images.waitForRequests(2 * attempt - 1, { route: 'status' });
      await pollRunPod();
    }
    await provider.until(() => visibleTexts().includes(en.errorMessage));
    expect(visibleTexts()).toEqual([en.paintingPleaseWait, en.errorMessage]);
    expect(imageMessages()).toHaveLength(0);
  });
});

describe('chips, redraw and upscale', () => {
  it('shows the image of a chip that already has one at once, without request, dots or ad count', async () => {
    const meta = sdMeta();
    // A record with an address counts as painted, so showing it needs no service.
    meta.imageUrl = images.imageUrl(3);
    ImageHelper.addPaintingIdea(en.surprise, meta);
    ImageHelper.shouldShowPaintingIdeas = true;
    // The checks follow without any await: the image must be in the list by the time the tap
    // returns.
    state.paintingIdeaChips()[0].onTap();
    expect(visibleTexts()).toEqual(['[image]', en.paintingDone]);
    expect(shownImage()).toBe(meta);
    // A tapped chip is used up and leaves the list.
    expect(chipNames()).toEqual([]);
    expect(images.requests).toHaveLength(0);
  });

  it('redraws with the same prompt and model and without the seed', async () => {
    images.enqueue('dreambooth', { kind: 'sdSuccess', seed: 42 });
    void state._doPainting('Idea1', sdMeta('a blue whale'), false);
    await untilImageShown();
    const first = shownImage()!;
    expect(first.seed).toBe(42);

    // Without this the next wait would be satisfied by the first image, which is still in the
    // list.
    MsgContentProvider.clearChatList();
    flow.imageMenuEntries(context, first).find((e) => e.key === 'redraw')!.run();
    await untilImageShown();
    const [firstBody, redrawBody] = requestsOf('dreambooth').map((r) => r.body as Record<string, unknown>);
    expect(redrawBody.model_id).toBe(firstBody.model_id);
    expect(redrawBody.prompt).toBe(`${PREFIX}a blue whale`);
    // The first record holds seed 42 by now, so a plain copy of it would have sent that seed
    // along.
    expect(redrawBody).not.toHaveProperty('seed');
    expect(shownImage()).not.toBe(first);
  });

  it('upscales into the same record, which the new image message shows', async () => {
    images.enqueue('dreambooth', { kind: 'sdSuccess', seed: 8 });
    void state._doPainting('', sdMeta(), false);
    await untilImageShown();
    const meta = shownImage()!;
    // The address is saved now because upscaling writes the new one into this same record.
    const before = meta.imageUrl;

    flow.imageMenuEntries(context, meta).find((e) => e.key === 'highResolution')!.run();
    const [upscale] = await images.waitForRequests(1, { route: 'superResolution' });
    expect(upscale.body).toMatchObject({ url: before, scale: 2 });
    await untilImageShown();
    expect(shownImage()).toBe(meta);
    expect(meta.imageUrl).toMatch(/\?scale=2$/);
    expect(meta.imageUrl).not.toBe(before);
    // A single image stands in the list: the upscale began a conversation of its own and did not
    // add to the first.
    expect(visibleTexts()).toEqual([en.paintingPleaseWait, '[image]', en.paintingDone]);
  });

  it('opens the full-screen view of the tapped image', async () => {
    const meta = sdMeta();
    meta.imageUrl = images.imageUrl(1);
    // The record already has its image, so the bubble is in the list as soon as the call returns
    // and can be read on the next line.
    void state._doPainting('', meta, false);
    const bubble = imageMessages()[0].customWidget;
    // The expectation does not narrow the type, so the guard is asked again before the tap.
    expect(isImageBubble(bubble)).toBe(true);
    if (isImageBubble(bubble)) bubble.onTap?.();
    expect(openedFull).toEqual([meta]);
  });
});

describe('the wait of a painting', () => {
  it('shows how long a RunPod painting has taken in place of the dots, and goes when the image comes', async () => {
    void state._doPainting('', ImageHelper.getNormalImgMeta('animation', 'a boat'), false);
    await images.waitForRequests(1, { route: 'run' });
    const wait = shownWait();
    if (!wait) throw new Error('No wait shown');
    expect(visibleTexts()).toEqual([en.paintingPleaseWait, 'thinking...']);
    // As the bubble on screen does: it ticks only while watched.
    const stop = wait.subscribe(() => {});
    await pollRunPod();
    // Seven seconds, the time that `pollRunPod` lets pass.
    expect(wait.getSnapshot()).toEqual({ phase: 'working', elapsedSeconds: 7 });
    await untilImageShown();
    expect(shownWait()).toBeUndefined();
    expect(wait.ended).toBe(true);
    expect(visibleTexts()).toEqual([en.paintingPleaseWait, '[image]', en.paintingDone]);
    stop();
  });

  it('counts a queued job\'s estimate down, is almost done while the job is fetched, and goes with the image', async () => {
    images.enqueue('dreambooth', { kind: 'sdProcessing', eta: 8.6, id: 5 });
    // The gate holds back the answer of the fetch, so the moment between request and image can be
    // looked at.
    images.enqueue('fetch', { kind: 'sdSuccess', seed: 6, gate: 'fetch' });
    void state._doPainting('Idea1', sdMeta(), false);
    // The wait becomes a countdown only when the service's estimate has arrived, so the phase is
    // waited for first.
    await provider.until(() => shownWait()?.getSnapshot().phase === 'countdown');
    const wait = shownWait()!;
    // 8.6 s is cut to 8, for the total as well as for the seconds left.
    expect(wait.getSnapshot()).toEqual({ phase: 'countdown', secondsLeft: 8, totalSeconds: 8 });
    wait.subscribe(() => {});

    // The fetch is due at 8 + 1 = 9 s. After 3 s the countdown stands at 5; the 6 s that follow
    // reach the fetch.
    await clock.untilScheduled(9000);
    clock.advance(3000);
    expect(wait.getSnapshot()).toEqual({ phase: 'countdown', secondsLeft: 5, totalSeconds: 8 });
    // Past the estimate, the job is fetched: held at the fake's gate, the wait says it is almost done.
    clock.advance(6000);
    await images.waitForGate('fetch');
    expect(wait.getSnapshot()).toEqual({ phase: 'almostDone' });
    // The same object goes through the phases; a view that subscribed to it earlier stays
    // connected.
    expect(shownWait()).toBe(wait);
    images.openGate('fetch');
    await untilImageShown();
    expect(shownWait()).toBeUndefined();
    expect(visibleTexts().slice(-2)).toEqual(['[image]', en.paintingDone]);
  });

  it('counts the queue of an upscale down too', async () => {
    const meta = sdMeta();
    meta.imageUrl = images.imageUrl(4);
    images.enqueue('superResolution', { kind: 'sdProcessing', eta: 5, id: 9 });
    void state._doPaintHighResolution(meta);
    // The clock is not moved after this, so the job stays in its queue and only the countdown is
    // checked.
    await provider.until(() => shownWait()?.getSnapshot().phase === 'countdown');
    expect(visibleTexts()).toEqual([en.paintingPleaseWait, queuedText(5), en.paintingQueuedLater, 'thinking...']);
  });

  it('a painting that ends after a newer one began leaves the newer one\'s wait in place', async () => {
    // The gate keeps the newer painting open while the older one, on RunPod, is brought to its
    // end.
    images.enqueue('dreambooth', { kind: 'sdSuccess', seed: 2, gate: 'newer' });
    void state._doPainting('', ImageHelper.getNormalImgMeta('animation', 'the older'), false);
    await images.waitForRequests(1, { route: 'run' });
    void state._doPainting('', sdMeta('the newer'), false);
    await images.waitForGate('newer');
    const newer = shownWait();

    await pollRunPod();
    // The older image joins the newer conversation, whose painting still goes on.
    await untilImageShown();
    // The older painting may remove only its own wait; clearing whichever wait is shown would take
    // away the newer one's.
    expect(shownWait()).toBe(newer);
    expect(newer?.ended).toBe(false);
    expect(visibleTexts().slice(0, 2)).toEqual([en.paintingPleaseWait, 'thinking...']);

    images.openGate('newer');
    // Counts the images, because the older one already satisfies `untilImageShown`.
    await provider.until(() => imageMessages().length === 2);
    expect(shownWait()).toBeUndefined();
  });

  it('goes with a failed painting, before the apology', async () => {
    images.enqueue('dreambooth', { kind: 'sdError', message: 'Server busy' });
    images.enqueue('run', { kind: 'raw', status: 500 }, { kind: 'raw', status: 500 });
    void state._doPainting('Idea1', sdMeta(), false);
    await images.waitForRequests(1, { route: 'dreambooth' });
    // Taken before the failure is raised; afterwards `shownWait` finds the fallback's wait
    // instead.
    const first = shownWait();
    await clock.tick(3000);
    await images.waitForRequests(1, { route: 'run' });
    // The retry has a wait of its own; the first one has ended.
    expect(first?.ended).toBe(true);
    expect(shownWait()).not.toBe(first);
    await clock.tick(7000);
    await provider.until(() => visibleTexts().includes(en.errorMessage));
    expect(shownWait()).toBeUndefined();
  });
});

describe('the image\'s own buttons', () => {
  it('Redraw paints the same prompt and model again with a new seed, exactly as the menu\'s Redraw does', async () => {
    images.enqueue('dreambooth', { kind: 'sdSuccess', seed: 42 });
    void state._doPainting('Idea1', sdMeta('a blue whale'), false);
    await untilImageShown();
    const first = shownImage()!;
    // Set up after the first painting, so the calls counted are the two redraws alone. The spy
    // lets them through, and they really paint.
    const painted = vi.spyOn(flow, '_doPainting');

    lastBubble().onRedraw?.();
    flow.imageMenuEntries(context, first).find((e) => e.key === 'redraw')!.run();
    expect(painted).toHaveBeenCalledTimes(2);
    for (const [label, meta, isRetry] of painted.mock.calls) {
      expect([label, isRetry]).toEqual(['', false]);
      expect(meta).not.toBe(first);
      // Prompt and model are carried over into a new record; seed and address are left unset, or
      // the old picture would be shown without a request.
      expect([meta.prompt, meta.modelId, meta.seed, meta.imageUrl]).toEqual(['a blue whale', first.modelId, undefined, undefined]);
    }
    // The first painting and the two redraws.
    await images.waitForRequests(3, { route: 'dreambooth' });
    await provider.until(() => shownWait() === undefined);
  });

  it('⋯ opens the image menu the long press opens, for the same record', async () => {
    const meta = sdMeta();
    meta.imageUrl = images.imageUrl(1);
    void state._doPainting('', meta, false);
    const longPress = vi.spyOn(flow, '_onImageLongPress');

    lastBubble().onMore?.();
    // The long press takes its own way through the screen's state, while the button calls the
    // bubble's callback; both must end in the same method.
    await state._onItemLongPress(context, imageMessages()[0]);
    expect(longPress.mock.calls).toEqual([
      [context, meta],
      [context, meta],
    ]);
    await provider.until(() => menus.length === 2);
    // Only key and label are compared, since the entries also carry functions.
    const [fromButton, fromLongPress] = menus.map((entries) => entries.map((e) => [e.key, e.label]));
    expect(fromButton).toEqual([
      ['redraw', en.redraw],
      ['highResolution', en.highResolution],
      ['download', en.download],
      ['share', en.share],
    ]);
    expect(fromLongPress).toEqual(fromButton);
  });

  it('High Resolution from the ⋯ menu upscales the shown record', async () => {
    const meta = sdMeta();
    meta.imageUrl = images.imageUrl(1);
    void state._doPainting('', meta, false);
    // The upscale is replaced by an empty one: what matters is which record the menu hands over.
    const upscaled = vi.spyOn(flow, '_doPaintHighResolution').mockResolvedValue();
    lastBubble().onMore?.();
    await provider.until(() => menus.length === 1);
    menus[0].find((e) => e.key === 'highResolution')!.run();
    expect(upscaled).toHaveBeenCalledWith(meta);
  });
});

describe('the idea chips', () => {
  it('show their ideas\' words, and a tapped chip opens its painting with all of them', async () => {
    const idea = 'A serene morning landscape with misty mountains, golden sunlight and a calm lake';
    // The second idea is empty on purpose: its chip has no words to show and falls back to its
    // name.
    ImageHelper.setPaintingIdeas(en.ideaStem, JSON.stringify([idea, '', '霧氣繚繞的山谷，清晨的陽光灑在湖面上']));
    // A long idea is shortened for the chip but stays whole in the title. The English one ends
    // after a full word; the Chinese one, which has no spaces, after ten characters.
    expect(state.paintingIdeaChips().map((c) => [c.text, c.title])).toEqual([
      ['A serene morning…', idea],
      ['Idea2', 'Idea2'],
      ['霧氣繚繞的山谷，清晨…', '霧氣繚繞的山谷，清晨的陽光灑在湖面上'],
    ]);
    // With the painting replaced, the taps only record what they would have painted.
    const painted = vi.spyOn(flow, '_doPainting').mockResolvedValue();
    const [first, empty] = state.paintingIdeaChips();
    first.onTap();
    empty.onTap();
    // The empty idea is labelled with its name, but its prompt stays empty: the fallback is for
    // display and does not reach the service.
    expect(painted.mock.calls.map(([label, meta, isRetry]) => [label, meta.prompt, isRetry])).toEqual([
      [idea, idea, false],
      ['Idea2', '', false],
    ]);
    // The remaining chip keeps its name; the chips are not numbered again when others go.
    expect(chipNames()).toEqual(['Idea3']);
  });

  it('the reward\'s chip shows the words of the last idea; the Surprise chip shows its name', async () => {
    ImageHelper.setPaintingIdeas(en.ideaStem, '["one", "two"]');
    // The reward adds a chip for the last idea again, which is why "two" appears twice below under
    // two different names.
    state._paintingRewardCallback();
    const queued = sdMeta('a queued prompt');
    ImageHelper.addPaintingIdea(en.surprise, queued);
    expect(state.paintingIdeaChips().map((c) => [c.text, c.title])).toEqual([
      ['one', 'one'],
      ['two', 'two'],
      ['two', 'two'],
      [en.surprise, en.surprise],
    ]);
  });
});

describe('ads', () => {
  // The ad units of the native shells: the web build of the tests names none.
  beforeEach(() => void (p.name = 'android'));

  it('shows the rewarded ad message at every fourth counted painting, and the reward adds the Idea+ chip', async () => {
    ImageHelper.setPaintingIdeas(en.ideaStem, '["one", "two"]');
    const counted = async (n: number) => {
      for (let i = 0; i < n; i++) {
        const meta = sdMeta(`p${i}`);
        meta.imageUrl = undefined;
        void state._doPainting('', meta, false);
        // A painting starts its list afresh before it first waits, so this waits for its own image
        // and not for the previous one.
        await untilImageShown();
      }
    };
    // Three paintings stay below the limit; the next one is the fourth and brings the message.
    await counted(3);
    expect(visibleTexts()).not.toContain(en.rewardedAdShown);
    await counted(1);
    expect(visibleTexts()).toContain(en.rewardedAdShown);

    // Called twice to see the names stay distinct: the second chip gets one more plus sign, as a
    // repeated name would replace the first entry.
    state._paintingRewardCallback();
    state._paintingRewardCallback();
    expect(chipNames()).toEqual(['Idea1', 'Idea2', 'Idea+', 'Idea++']);
    // The chip shares the record of the last idea; it is not a copy.
    expect(ImageHelper._cachedPaintingIdeas.get('Idea+')).toBe(ImageHelper.lastIdeaImgMeta);
    expect(visibleTexts().slice(-1)).toEqual([en.oneMoreIdea]);
  });

  it('in a build without an ad unit shows no ad message, and the fourth painting still brings the Idea+ chip', async () => {
    // Overrides the name set for this group. The platform object is already in use, so changing it
    // in place is enough.
    p.name = 'web';
    ImageHelper.setPaintingIdeas(en.ideaStem, '["one", "two"]');
    for (let i = 0; i < 4; i++) {
      const meta = sdMeta(`p${i}`);
      void state._doPainting('', meta, false);
      await untilImageShown();
    }
    // Nothing here calls the reward callback: the flow has to grant the reward by itself.
    await provider.until(() => chipNames().includes('Idea+'));
    expect(visibleTexts()).not.toContain(en.rewardedAdShown);
    expect(visibleTexts()).toContain(en.oneMoreIdea);
    expect(chipNames()).toEqual(['Idea1', 'Idea2', 'Idea+']);
  });

  it('does not count the RunPod retry of a failed painting', async () => {
    images.setDefault('dreambooth', { kind: 'sdError', message: 'Server busy' });
    // Every round fails on Stable Diffusion and succeeds on RunPod. If the fallback counted too,
    // the count would reach 4 in the second round, and the message would appear there.
    for (let i = 0; i < 3; i++) {
      void state._doPainting('', sdMeta(`p${i}`), false);
      await images.waitForRequests(i + 1, { route: 'dreambooth' });
      await clock.tick(3000);
      await images.waitForRequests(i + 1, { route: 'run' });
      await pollRunPod();
      await untilImageShown();
      expect(visibleTexts()).not.toContain(en.rewardedAdShown);
    }
    void state._doPainting('', sdMeta('p3'), false);
    // Checked right after the call: the message is already in the list, between the first line and
    // the wait, before any service has answered.
    expect(visibleTexts()).toEqual([en.paintingPleaseWait, en.rewardedAdShown, 'thinking...']);
    await images.waitForRequests(4, { route: 'dreambooth' });
    await clock.tick(3000);
    await images.waitForRequests(4, { route: 'run' });
    await pollRunPod();
    await untilImageShown();
  });
});

describe('which service paints', () => {
  const noBuiltInServices = () => {
    SdApiWrapper.baseUrl = '';
    RunPodApiWrapper.baseUrl = '';
  };
  // Starts from the empty values and fills in the three that the images endpoint needs.
  const useImagesEndpoint = () =>
    UserImageServices.save({ ...emptyImageServiceValues, imagesBaseUrl: endpoint.url, imagesApiKey: 'sk-img', imagesModel: 'dall-e-3' });

  it('with no image service at all, the card says so, leads to the Image service page and asks the chat service nothing', async () => {
    noBuiltInServices();
    // The call returns with the notice still open; it does not wait for a button.
    await state._doClickPainting(context);
    const [notice] = Overlays.openOf('alert');
    expect(notice).toMatchObject({ header: en.noImageServiceTitle, message: en.noImageServiceMessage });
    expect(notice.buttons.map((b) => b.text)).toEqual([en.cancel, en.imageService]);
    notice.buttons[1].handler!();
    expect(openedImageService).toBe(1);
    expect(Overlays.openOf('alert')).toHaveLength(0);
    expect(chat.requests).toHaveLength(0);
    expect(visibleTexts()).toEqual([]);
    // No painting took place, so none is logged.
    expect(p.events.filter(([name]) => name === 'painting')).toEqual([]);
  });

  it('the user\'s images endpoint paints the card\'s topic before the built-in services, the picture kept on the device', async () => {
    // Both built-in services remain configured, so the test shows which one comes first and not
    // merely which one is left.
    await useImagesEndpoint();
    chat.enqueue({ kind: 'json', content: '["a misty valley", "a sunlit meadow"]' });
    await state._doClickPainting(context);
    await untilImageShown();
    expect(endpoint.requests).toHaveLength(1);
    // The idea goes out as it is, without the quality prefix that the built-in services get.
    expect(endpoint.requests[0].body).toEqual({ model: 'dall-e-3', prompt: 'a sunlit meadow', n: 1 });
    expect(images.requests).toHaveLength(0);
    // The picture is shown from a local object URL and not from an address of the endpoint.
    expect(shownImage()?.imageUrl).toMatch(/^blob:/);
    expect(visibleTexts()).toEqual([en.topicIdea1, en.paintingPleaseWait, '[image]', en.paintingDone]);
    expect(chipNames()).toEqual(['Idea1', 'Idea2']);
  });

  it('a painting the images endpoint refuses is tried once on RunPod, as any failed first painting is', async () => {
    await useImagesEndpoint();
    endpoint.enqueue({ kind: 'error', status: 400, message: 'Your request was rejected.' });
    void state._doPainting('Idea1', sdMeta(), false);
    await images.waitForRequests(1, { route: 'run' });
    await pollRunPod();
    await untilImageShown();
    expect(endpoint.requests).toHaveLength(1);
    // The record asked for the "normal" model; the fallback paints with RunPod's own.
    expect(requestsOf('run')[0].endpoint).toBe('sd-anything-v3');
  });

  it('with only Stable Diffusion, it paints the card\'s topic (a RunPod model) and a failure is not asked twice', async () => {
    RunPodApiWrapper.baseUrl = '';
    chat.enqueue({ kind: 'json', content: '["a lake at dawn"]' });
    await state._doClickPainting(context);
    await untilImageShown();
    // The card's model key belongs to RunPod, yet its model id is passed on to Stable Diffusion
    // when that is the only service.
    expect(requestsOf('dreambooth').map((r) => (r.body as { model_id: string }).model_id)).toEqual(['sd-anything-v3']);

    images.enqueue('dreambooth', { kind: 'sdError', message: 'Server busy' });
    void state._doPainting('Idea1', sdMeta(), false);
    // The count goes on from the card's painting, so the second request is the one that fails.
    await images.waitForRequests(2, { route: 'dreambooth' });
    await clock.tick(3000);
    await provider.until(() => visibleTexts().includes(en.errorMessage));
    // Still two: with RunPod off there is no other service to fall back to, and the failed one is
    // not asked again.
    expect(requestsOf('dreambooth')).toHaveLength(2);
    expect(requestsOf('run')).toHaveLength(0);
  });

  it('with only RunPod, a Stable Diffusion model paints on RunPod\'s endpoint', async () => {
    SdApiWrapper.baseUrl = '';
    const meta = sdMeta();
    void state._doPainting('Idea1', meta, false);
    await images.waitForRequests(1, { route: 'run' });
    await pollRunPod();
    await untilImageShown();
    expect(requestsOf('run')[0].endpoint).toBe('sd-anything-v3');
    expect(requestsOf('dreambooth')).toHaveLength(0);
    // The record itself is switched to the model that really painted.
    expect(meta.modelId).toBe('sd-anything-v3');
  });

  it('without RunPod, a long Stable Diffusion queue is waited for, since nothing else can paint meanwhile', async () => {
    RunPodApiWrapper.baseUrl = '';
    // An estimate of 40 s is well past the 16 s from which RunPod would otherwise take over.
    images.enqueue('dreambooth', { kind: 'sdProcessing', eta: 40, id: 91 });
    images.enqueue('fetch', { kind: 'sdSuccess', seed: 9 });
    void state._doPainting('Idea1', sdMeta(), false);
    await provider.until(() => visibleTexts().includes(en.paintingQueuedLater));
    expect(visibleTexts()).toEqual(['Idea1', en.paintingPleaseWait, queuedText(40), en.paintingQueuedLater, 'thinking...']);
    // The estimate plus one second: 40 + 1 = 41 s.
    await clock.tick(41_000);
    await untilImageShown();
    expect(shownImage()?.imageUrl).toBe(images.imageUrl(9));
    expect(requestsOf('run')).toHaveLength(0);
  });
});

describe('the painting kept in its conversation', () => {
  it('stays there after a message of the user starts a new one, and comes back as a bubble of the same image', async () => {
    chat.enqueue({ kind: 'json', content: '["a misty valley", "a sunlit meadow"]' });
    await state._doClickPainting(context);
    await images.waitForRequests(1, { route: 'run' });
    await pollRunPod();
    await untilImageShown();
    const painted = shownImage()!;
    // Read before the next message is sent, because that message starts another conversation and
    // moves the current id on.
    const paintedIn = ConversationLibrary.currentId;

    chat.enqueue({ kind: 'streamText', chunks: ['Sure', '.'] });
    state._onClickingSendMsg('Tell me a joke');
    // As today: the painting's lines give way to the new conversation.
    expect(visibleTexts()).toEqual(['Tell me a joke', 'thinking...']);
    // The first request was for the ideas, the second is the joke.
    await chat.waitForRequests(2);

    const kept = (await storedConversations(p.conversations)).find((c) => c.record.id === paintedIn)!;
    // The image message has no text of its own; its picture is stored as a record beside the empty
    // text, at index 2.
    expect(kept.texts).toEqual([en.topicIdea1, en.paintingPleaseWait, '', en.paintingDone]);
    expect(kept.records[2].image).toEqual(painted.toJson());

    // Read back from the store, as after a restart.
    ConversationLibrary.reset();
    await ConversationLibrary.open(paintedIn);
    expect(visibleTexts()).toEqual([en.topicIdea1, en.paintingPleaseWait, '[image]', en.paintingDone]);
    const back = shownImage()!;
    // Equal in content but another object, which proves that it was built from the store and not
    // kept in memory.
    expect(back).not.toBe(painted);
    expect(back.toJson()).toEqual(painted.toJson());
    const bubble = imageMessages()[0].customWidget;
    if (isImageBubble(bubble)) bubble.onTap?.();
    // The restored bubble works like a new one: a tap opens the full view with the restored
    // record.
    expect(openedFull).toEqual([back]);
  });

  it('a painting of the fallback service, on a conversation of its own without a line of the user, is kept too', async () => {
    images.enqueue('dreambooth', { kind: 'sdError', message: 'Server busy', tips: 'try later' });
    void state._doPainting('Idea1', sdMeta(), false);
    await images.waitForRequests(1, { route: 'dreambooth' });
    await clock.tick(3000);
    await images.waitForRequests(1, { route: 'run' });
    await pollRunPod();
    await untilImageShown();
    const conversations = await storedConversations(p.conversations);
    // The failed first painting keeps its own conversation with the label and the opening line;
    // the fallback's holds the image. Neither has an apology, since the fallback succeeded.
    expect(conversations.map((c) => c.texts)).toEqual([
      [en.paintingPleaseWait, '', en.paintingDone],
      ['Idea1', en.paintingPleaseWait],
    ]);
  });
});
