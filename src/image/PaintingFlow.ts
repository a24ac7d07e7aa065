import type { UiContext } from '../common/UiContext';
import { AnalyticsEvent, LogHelper } from '../common/LogHelper';
import { delay } from '../common/Clock';
import { AdManager } from '../ads/AdManager';
import type { AiChatProvider } from '../conversation/AiChatProvider';
import { ChatMessage, ChatRole, MessageType, type CustomWidget } from '../conversation/ChatMessage';
import { ImageHelper } from '../conversation/image/ImageHelper';
import type { ImageMeta } from '../conversation/image/ImageMeta';
import { ImageBubbles } from '../conversation/image/imageBubble';
import { ConversationLibrary } from '../conversation/library/ConversationLibrary';
import { LOADING_TEXT, MsgContentProvider } from '../conversation/MsgContentProvider';
import { PaintingWait, paintingWaitWidget } from '../conversation/image/PaintingWait';
import { ideaChipLabel, ideaWords } from '../conversation/image/ideaChipLabel';
import { PromptTemplateHelper } from '../conversation/templates/PromptTemplateHelper';
import { loadApiHelper } from '../conversation/sendPath';
import { refuseWithoutImageService } from './noImageServiceNotice';
import { log } from '../platform/log';

/** The image services' clients and the image sharing load with their first use: most conversations never paint. */
async function imageClients() {
  const [{ SdApiWrapper }, { RunPodApiWrapper }, { OpenAiImagesApiWrapper }, choice] = await Promise.all([
    import('../conversation/image/SdApiWrapper'),
    import('../conversation/image/RunPodApiWrapper'),
    import('../conversation/image/OpenAiImagesApiWrapper'),
    import('../conversation/image/imageServiceChoice'),
  ]);
  return { SdApiWrapper, RunPodApiWrapper, OpenAiImagesApiWrapper, ...choice };
}

function shareImage(url: string): void {
  void import('../conversation/image/ImageSaving').then(({ ImageSaving }) => ImageSaving.shareImage(url));
}

/** The RunPod endpoint that takes over whenever the Stable Diffusion service fails or queues for long. */
export const FALLBACK_RUNPOD_MODEL_ID = 'sd-anything-v3';
/** The model the topic painting always uses: the dialog offers no choice. */
export const TOPIC_MODEL_KEY = 'animation';
/** Queue estimates above this many whole seconds go to RunPod at once. */
export const LONGEST_QUEUE_WAIT_S = 15;
/** Re-polls of a queued job after the first fetch. */
export const QUEUE_REPOLLS = 3;
export const QUEUE_REPOLL_MS = 10_000;

/** What the painting input dialog hands back. */
export interface PaintingInput {
  topic: string;
  model_key: string;
}

export interface ImageMenuEntry {
  key: 'redraw' | 'highResolution' | 'download' | 'share';
  label: string;
  run: () => void;
}

/** The painting feature's dialogs and page. */
export interface PaintingPages {
  /** The topic dialog; resolves with the topic and model key, or undefined when dismissed. */
  inputDialog: (context: UiContext, title: string, hint: string) => Promise<PaintingInput | undefined>;
  /** The long-press menu of an image; it closes before the chosen entry runs. Resolves once it has closed. */
  imageMenu: (context: UiContext, entries: ImageMenuEntry[]) => Promise<void>;
  /** The full-screen view of one image. */
  fullImage: (meta: ImageMeta) => Promise<unknown>;
  /** The page of the user's own image services; the painting card's notice offers it when no service can paint. */
  imageService?: () => Promise<unknown>;
}

/**
 * What the flow needs of the chat screen that hosts it (the chat screen's controller, handed in by src/app): its
 * context and its own ways of adding to the conversation, under the controller's names.
 */
export interface PaintingScreen {
  readonly provider: AiChatProvider;
  context(): UiContext;
  rebuild(): void;
  _addMsgOnChatScreen(role: ChatRole, text: string, sendToModel: boolean): void;
  _addErrorMessage(): void;
  _scrollToBottom(): void;
  _addWidgetOnChatScreen(widget: CustomWidget, type: MessageType): void;
  _addShowAdMessage(isPaintingAd: boolean): void;
}

/**
 * Painting in the chat: a topic becomes image prompts, the last one is painted at once and all of them become idea
 * chips; the Stable Diffusion service or RunPod paints, RunPod also takes over after a failure or a long queue; an
 * image's menu redraws, upscales, downloads and shares it. Every wait runs on the app's clock.
 */
export class PaintingFlow {
  constructor(
    private readonly screen: PaintingScreen,
    private readonly dialogs: PaintingPages,
  ) {
    // Also the bubbles of paintings read back from the device open the full-screen view, redraw and open the menu.
    ImageBubbles.actWith({
      showFull: (meta) => void this.dialogs.fullImage(meta),
      redraw: (meta) => this._redraw(meta),
      more: (meta) => void this._onImageLongPress(this.screen.context(), meta),
    });
  }

  /**
   * The "Painting" card: asks for a topic, then paints it without holding up the screen. With no image service at
   * all it says so instead, before the chat service is asked for prompts that nothing could paint.
   */
  async _doClickPainting(context: UiContext): Promise<void> {
    const l10n = context.l10n;
    // Clients that cannot load now (offline) are tried again by the painting itself, which then apologises.
    const clients = await imageClients().catch(() => undefined);
    if (clients && !clients.hasImageService()) {
      refuseWithoutImageService(context, this.dialogs.imageService);
      return;
    }
    const value = await this._showPaintingInputDialog(context, l10n.paintingDialogTitle, `${l10n.forExample}, ${l10n.topicIdea1}`);
    if (!value) return;
    void this._doStartPainting(value.topic, value.model_key);
    LogHelper.logClickEvent(AnalyticsEvent.painting, [LogHelper.userText(value.topic), value.model_key]);
  }

  _showPaintingInputDialog(context: UiContext, title: string, hint: string): Promise<PaintingInput | undefined> {
    return this.dialogs.inputDialog(context, title, hint);
  }

  async _doStartPainting(topic: string, modelKey: string): Promise<void> {
    const reply = await this._getPaintingPromptFromTopic(topic);
    if (reply === '') return;
    ImageHelper.setPaintingIdeas(this.screen.context().l10n.ideaStem, reply);
    const prompts = ImageHelper.getJsonArray(reply);
    // "[]" (no reply) paints nothing; a reply that is no array at all paints an empty prompt.
    if (prompts.length === 0) {
      this.screen.rebuild();
      return;
    }
    const meta = ImageHelper.getNormalImgMeta(modelKey, prompts[prompts.length - 1]);
    void this._doPainting(topic, meta, false);
  }

  /** The chat service's prompts for a topic: its reply, or "[]" after the error message. */
  async _getPaintingPromptFromTopic(topic: string): Promise<string> {
    const l10n = this.screen.context().l10n;
    // Each painting step starts a conversation of its own; the one on screen is kept in the history.
    ConversationLibrary.startFresh();
    this.screen._addMsgOnChatScreen(ChatRole.assistant, l10n.seekingInspiration, false);
    this.screen._scrollToBottom();
    this.screen.provider.setLoadingStatus(true);
    let reply = '';
    try {
      const api = await loadApiHelper();
      reply = await api.doSendOneshotToOpenAI(await PromptTemplateHelper.getSkillTwoPrompt(topic));
    } catch (error) {
      log.warn('the painting prompts could not be asked for', error);
    }
    this.screen.provider.setLoadingStatus(false);
    if (reply !== '') return reply;
    this.screen._addErrorMessage();
    return '[]';
  }

  /**
   * Paints one record into a fresh conversation. A first attempt that fails is tried once more on RunPod (not
   * counted for ads again); a failed retry apologises and brings the chips back.
   */
  async _doPainting(label: string, meta: ImageMeta, isRetry: boolean): Promise<void> {
    if (meta.imageUrl) {
      this._addImgOnChatScreen(meta);
      this.screen._scrollToBottom();
      return;
    }
    const l10n = this.screen.context().l10n;
    ConversationLibrary.startFresh();
    if (label !== '') this.screen._addMsgOnChatScreen(ChatRole.user, label, false);
    this.screen._addMsgOnChatScreen(ChatRole.assistant, l10n.paintingPleaseWait, false);
    if (!isRetry && AdManager.incrementPaintingCount(() => this._paintingRewardCallback())) this.screen._addShowAdMessage(true);
    const wait = this._showPaintingWait(PaintingWait.working());
    try {
      const { SdApiWrapper, RunPodApiWrapper, OpenAiImagesApiWrapper, painterFor } = await imageClients();
      const painter = painterFor(meta, isRetry);
      if (painter === undefined) throw new Error('No image service can paint this');
      if (painter === 'openAiImages') {
        const result = await OpenAiImagesApiWrapper.generateImage(meta);
        this._endPaintingWait(wait);
        this._addImgOnChatScreen(result);
        this.screen._scrollToBottom();
      } else if (painter === 'runPod') {
        // A Stable Diffusion model where only RunPod is set: RunPod's endpoint for every model.
        if (!ImageHelper.isRunPodModel(meta.modelId)) meta.modelId = FALLBACK_RUNPOD_MODEL_ID;
        const result = await RunPodApiWrapper.generateAndRetrieveImage(meta);
        this._endPaintingWait(wait);
        if (result.status === 'COMPLETED' && result.imageUrl) {
          this._addImgOnChatScreen(result);
          this.screen._scrollToBottom();
        } else {
          log.warn('RunPod finished without an image', result.status);
        }
      } else {
        const result = await SdApiWrapper.generateDreamBoothImage(meta);
        // Before a queued job's own wait, which counts its estimate down in its place.
        this._endPaintingWait(wait);
        if (result.eta === undefined) {
          this._addImgOnChatScreen(result);
          this.screen._scrollToBottom();
        } else {
          void this._handleProcessingImage(result);
        }
      }
    } catch (error) {
      if (!isRetry) {
        log.warn('painting failed', error, ' ... try to get from runPod');
        wait.end();
        meta.modelId = FALLBACK_RUNPOD_MODEL_ID;
        void this._doPainting('', meta, true);
      } else {
        log.warn('painting failed again', error, '... terminate');
        this._endPaintingWait(wait);
        this.screen._addErrorMessage();
        ImageHelper.shouldShowPaintingIdeas = true;
      }
    }
  }

  /**
   * A job the Stable Diffusion service queued. A short queue is waited for, with a word to the user; a long one is
   * painted on RunPod at once, and the queued image, should it still come, becomes the "Surprise" chip.
   */
  async _handleProcessingImage(meta: ImageMeta): Promise<void> {
    const l10n = this.screen.context().l10n;
    const seconds = Math.trunc(meta.eta ?? 0);
    // Without RunPod nothing else can paint it meanwhile: a long queue is waited for too.
    const shortQueue = seconds <= LONGEST_QUEUE_WAIT_S || !(await imageClients()).canPaintElsewhereWhileQueued();
    let wait: PaintingWait | undefined;
    if (shortQueue) {
      this.screen._addMsgOnChatScreen(ChatRole.assistant, `${l10n.paintingQueuedBefore}${seconds}${l10n.paintingQueuedAfter}`, false);
      this.screen._addMsgOnChatScreen(ChatRole.assistant, l10n.paintingQueuedLater, false);
      wait = this._showPaintingWait(PaintingWait.queued(seconds));
    } else {
      meta.modelId = FALLBACK_RUNPOD_MODEL_ID;
      void this._doPainting('', meta, true);
    }
    let url: string | undefined;
    try {
      url = await this._getProcessingImage(meta);
    } catch (error) {
      log.warn('fetching the queued painting failed', error);
      if (wait) this._endPaintingWait(wait);
      return;
    }
    if (wait) {
      this._endPaintingWait(wait);
      if (url) {
        this._addImgOnChatScreen(meta);
        this.screen._scrollToBottom();
      } else {
        this.screen._addErrorMessage();
      }
    } else if (url) {
      ImageHelper.addPaintingIdea(l10n.surprise, meta);
      this.screen._scrollToBottom();
      this.screen.rebuild();
    }
  }

  /**
   * Polls a queued job: after its estimate and a second, then up to three more times ten seconds apart. Completes
   * with the image address the job delivered (also stored in the record), or undefined while it is still queued.
   * The record may meanwhile get a RunPod image of its own, so only what this job delivered counts.
   */
  async _getProcessingImage(meta: ImageMeta, retryCount = 0): Promise<string | undefined> {
    const seconds = Math.trunc(meta.eta ?? 0);
    const { SdApiWrapper } = await imageClients();
    await delay((seconds + 1) * 1000);
    const answer = await SdApiWrapper.fetchQueuedImg(meta.fetchUrl ?? '', meta.fetchId ?? 0);
    if (answer !== 'processing') {
      meta.imageUrl = answer;
      // No longer queued: a later upscale of this record must not take the old estimate for a new queue.
      meta.eta = undefined;
      return answer;
    }
    if (retryCount < QUEUE_REPOLLS) {
      await delay(QUEUE_REPOLL_MS);
      return this._getProcessingImage(meta, retryCount + 1);
    }
    return undefined;
  }

  /**
   * The loading message of a painting, which shows how its wait goes: it stands where the waiting dots stand, and
   * goes as they go (`setLoadingStatus(false)`, a cleared conversation).
   */
  private _showPaintingWait(wait: PaintingWait): PaintingWait {
    MsgContentProvider.addChatMessages([
      new ChatMessage({
        msgContent: LOADING_TEXT,
        role: ChatRole.assistant,
        messageType: MessageType.text,
        isHiddenOnScreen: false,
        shouldSendToOpenAI: false,
        customWidget: paintingWaitWidget(wait),
        showAvatar: true,
      }),
    ]);
    return wait;
  }

  /**
   * Ends a wait and takes its message away, if it is still there: a painting that finishes after another one began
   * (which cleared the conversation) leaves the newer painting's wait alone.
   */
  private _endPaintingWait(wait: PaintingWait): void {
    wait.end();
    const shown = MsgContentProvider.getChatList().some((m) => (m.customWidget as { wait?: unknown } | undefined)?.wait === wait);
    if (shown) this.screen.provider.setLoadingStatus(false);
  }

  _addImgOnChatScreen(meta: ImageMeta): void {
    this.screen._addWidgetOnChatScreen(ImageBubbles.make(meta, () => this._paintingDoneCallback()), MessageType.image);
    this.screen._addMsgOnChatScreen(ChatRole.assistant, this.screen.context().l10n.paintingDone, false);
    ImageHelper.shouldShowPaintingIdeas = true;
    this.screen.rebuild();
  }

  /** The entries of an image's long-press menu; the menu closes itself before an entry runs. */
  imageMenuEntries(context: UiContext, meta: ImageMeta): ImageMenuEntry[] {
    const l10n = context.l10n;
    return [
      { key: 'redraw', label: l10n.redraw, run: () => this._redraw(meta) },
      { key: 'highResolution', label: l10n.highResolution, run: () => void this._doPaintHighResolution(meta) },
      { key: 'download', label: l10n.download, run: () => void ImageHelper.saveImage(context, meta.imageUrl ?? '') },
      { key: 'share', label: l10n.share, run: () => shareImage(meta.imageUrl ?? '') },
    ];
  }

  /** The same prompt and model again, with a new seed; counted for ads like any first painting. */
  private _redraw(meta: ImageMeta): void {
    void this._doPainting('', ImageHelper.getRepaintingImgMeta(meta), false);
  }

  async _onImageLongPress(context: UiContext, meta: ImageMeta): Promise<void> {
    await this.dialogs.imageMenu(context, this.imageMenuEntries(context, meta));
  }

  /** Upscales a finished image in place (the record is shared: every holder shows the new URL). No RunPod fallback. */
  async _doPaintHighResolution(meta: ImageMeta): Promise<void> {
    const l10n = this.screen.context().l10n;
    ConversationLibrary.startFresh();
    this.screen._addMsgOnChatScreen(ChatRole.assistant, l10n.paintingPleaseWait, false);
    const wait = this._showPaintingWait(PaintingWait.working());
    if (AdManager.incrementPaintingCount(() => this._paintingRewardCallback())) this.screen._addShowAdMessage(true);
    try {
      const { SdApiWrapper } = await imageClients();
      await SdApiWrapper.generateSuperResolutionImage(meta);
      this._endPaintingWait(wait);
      if (meta.eta === undefined) {
        this._addImgOnChatScreen(meta);
        this.screen._scrollToBottom();
      } else {
        void this._handleProcessingImage(meta);
      }
    } catch (error) {
      log.warn('upscaling failed', error);
      this._endPaintingWait(wait);
      this.screen._addErrorMessage();
    }
  }

  /** The reward of the painting ad: one more chip for the last prompt of the latest idea list. */
  _paintingRewardCallback(): void {
    const meta = ImageHelper.lastIdeaImgMeta;
    if (!meta) return;
    const l10n = this.screen.context().l10n;
    ImageHelper.addPaintingIdea(`${l10n.ideaStem}+`, meta, meta.prompt);
    MsgContentProvider.addChatMessages([ChatMessage.text(ChatRole.assistant, l10n.oneMoreIdea, { send: false })]);
    this.screen._scrollToBottom();
  }

  _paintingDoneCallback(): void {
    log.debug('painting shown');
  }

  /**
   * The idea chips above the message bar, while they are to be shown: each shows its idea's words, cut to a chip's
   * size, with all of them as its title (a chip without words shows its name). A tapped chip's words open its
   * painting's conversation.
   */
  paintingIdeaChips(): Array<{ text: string; title: string; onTap: () => void }> {
    if (!ImageHelper.shouldShowPaintingIdeas) return [];
    return ImageHelper.paintingIdeaChips.map(({ name, words, meta }) => {
      const title = ideaWords(words) || name;
      return {
        text: ideaChipLabel(words, name),
        title,
        onTap: () => {
          ImageHelper.removeFromCachedPaintingIdeas(name);
          void this._doPainting(title, meta, false);
        },
      };
    });
  }
}
