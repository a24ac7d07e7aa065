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
import { MsgContentProvider } from '../conversation/MsgContentProvider';
import { PromptTemplateHelper } from '../conversation/templates/PromptTemplateHelper';
import { loadApiHelper } from '../conversation/sendPath';

/** The image services' clients and the image sharing load with their first use: most conversations never paint. */
async function imageClients() {
  const [{ SdApiWrapper }, { RunPodApiWrapper }] = await Promise.all([
    import('../conversation/image/SdApiWrapper'),
    import('../conversation/image/RunPodApiWrapper'),
  ]);
  return { SdApiWrapper, RunPodApiWrapper };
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
    // Also the bubbles of paintings read back from the device open the full-screen view.
    ImageBubbles.showFullWith((meta) => void this.dialogs.fullImage(meta));
  }

  /** The "Painting" card: asks for a topic, then paints it without holding up the screen. */
  async _doClickPainting(context: UiContext): Promise<void> {
    const l10n = context.l10n;
    const value = await this._showPaintingInputDialog(context, l10n.paintingDialogTitle, `${l10n.forExample}, ${l10n.topicIdea1}`);
    if (!value) return;
    void this._doStartPainting(value.topic, value.model_key);
    LogHelper.logClickEvent(AnalyticsEvent.painting, `${value.topic}/${value.model_key}`);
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
      console.log('xxxxxx the painting prompts could not be asked for', error);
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
    this.screen.provider.setLoadingStatus(true);
    try {
      const { SdApiWrapper, RunPodApiWrapper } = await imageClients();
      if (ImageHelper.isRunPodModel(meta.modelId)) {
        const result = await RunPodApiWrapper.generateAndRetrieveImage(meta);
        if (result.status === 'COMPLETED' && result.imageUrl) {
          this._addImgOnChatScreen(result);
          this.screen._scrollToBottom();
        } else {
          console.log('xxxxxx RunPod finished without an image', result.status);
        }
      } else {
        const result = await SdApiWrapper.generateDreamBoothImage(meta);
        if (result.eta === undefined) {
          this._addImgOnChatScreen(result);
          this.screen._scrollToBottom();
        } else {
          void this._handleProcessingImage(result);
        }
      }
      this.screen.provider.setLoadingStatus(false);
    } catch (error) {
      if (!isRetry) {
        console.log('xxxxxx painting failed', error, ' ... try to get from runPod');
        meta.modelId = FALLBACK_RUNPOD_MODEL_ID;
        void this._doPainting('', meta, true);
      } else {
        console.log('xxxxxx painting failed again', error, '... terminate');
        this.screen._addErrorMessage();
        ImageHelper.shouldShowPaintingIdeas = true;
        this.screen.provider.setLoadingStatus(false);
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
    const shortQueue = seconds <= LONGEST_QUEUE_WAIT_S;
    if (shortQueue) {
      this.screen._addMsgOnChatScreen(ChatRole.assistant, `${l10n.paintingQueuedBefore}${seconds}${l10n.paintingQueuedAfter}`, false);
      this.screen._addMsgOnChatScreen(ChatRole.assistant, l10n.paintingQueuedLater, false);
    } else {
      meta.modelId = FALLBACK_RUNPOD_MODEL_ID;
      void this._doPainting('', meta, true);
    }
    let url: string | undefined;
    try {
      url = await this._getProcessingImage(meta);
    } catch (error) {
      console.log('xxxxxx fetching the queued painting failed', error);
      return;
    }
    if (shortQueue) {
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
      { key: 'redraw', label: l10n.redraw, run: () => void this._doPainting('', ImageHelper.getRepaintingImgMeta(meta), false) },
      { key: 'highResolution', label: l10n.highResolution, run: () => void this._doPaintHighResolution(meta) },
      { key: 'download', label: l10n.download, run: () => void ImageHelper.saveImage(context, meta.imageUrl ?? '') },
      { key: 'share', label: l10n.share, run: () => shareImage(meta.imageUrl ?? '') },
    ];
  }

  async _onImageLongPress(context: UiContext, meta: ImageMeta): Promise<void> {
    await this.dialogs.imageMenu(context, this.imageMenuEntries(context, meta));
  }

  /** Upscales a finished image in place (the record is shared: every holder shows the new URL). No RunPod fallback. */
  async _doPaintHighResolution(meta: ImageMeta): Promise<void> {
    const l10n = this.screen.context().l10n;
    ConversationLibrary.startFresh();
    this.screen._addMsgOnChatScreen(ChatRole.assistant, l10n.paintingPleaseWait, false);
    this.screen.provider.setLoadingStatus(true);
    if (AdManager.incrementPaintingCount(() => this._paintingRewardCallback())) this.screen._addShowAdMessage(true);
    try {
      const { SdApiWrapper } = await imageClients();
      await SdApiWrapper.generateSuperResolutionImage(meta);
      this.screen.provider.setLoadingStatus(false);
      if (meta.eta === undefined) {
        this._addImgOnChatScreen(meta);
        this.screen._scrollToBottom();
      } else {
        void this._handleProcessingImage(meta);
      }
    } catch (error) {
      console.log('xxxxxx upscaling failed', error);
      this.screen._addErrorMessage();
      this.screen.provider.setLoadingStatus(false);
    }
  }

  /** The reward of the painting ad: one more chip for the last prompt of the latest idea list. */
  _paintingRewardCallback(): void {
    const meta = ImageHelper.lastIdeaImgMeta;
    if (!meta) return;
    const l10n = this.screen.context().l10n;
    ImageHelper.addPaintingIdea(`${l10n.ideaStem}+`, meta);
    MsgContentProvider.addChatMessages([ChatMessage.text(ChatRole.assistant, l10n.oneMoreIdea, { send: false })]);
    this.screen._scrollToBottom();
  }

  _paintingDoneCallback(): void {
    console.debug('###### painting shown');
  }

  /** The idea chips above the message bar, while they are to be shown. */
  paintingIdeaChips(): Array<{ text: string; onTap: () => void }> {
    if (!ImageHelper.shouldShowPaintingIdeas) return [];
    return ImageHelper.paintingIdeas.map(([name, meta]) => ({
      text: name,
      onTap: () => {
        ImageHelper.removeFromCachedPaintingIdeas(name);
        void this._doPainting(name, meta, false);
      },
    }));
  }
}
