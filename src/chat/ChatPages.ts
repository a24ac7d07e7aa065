import type { LanguageChoice } from '../common/AppLanguage';
import type { UiContext } from '../common/UiContext';
import type { ThemeChoice } from '../common/ui/ThemeContext';
import type { AiChatProvider } from '../conversation/AiChatProvider';
import type { ChatRole, CustomWidget, MessageType } from '../conversation/ChatMessage';
import type { ImageMeta } from '../conversation/image/ImageMeta';
import type { ShowcaseMeta } from '../conversation/showcase/ShowcaseMeta';

/** The result of the showcase pages: [start a chat, keep the conversation]. */
export type ShowcasePageResult = [boolean, boolean];

/** What the screen's controller needs of the drawn screen. */
export interface ChatScreenUi {
  context(): UiContext;
  /** Redraws the screen (a state update). */
  rebuild(): void;
  /** Takes the focus away from the input field (the keyboard closes). */
  unfocus(): void;
}

/**
 * What the painting flow is given of the chat screen: its context and the screen's own ways of adding to the
 * conversation (the names are the controller's).
 */
export interface PaintingHost {
  readonly provider: AiChatProvider;
  context(): UiContext;
  rebuild(): void;
  _addMsgOnChatScreen(role: ChatRole, text: string, sendToModel: boolean): void;
  _addErrorMessage(): void;
  _scrollToBottom(): void;
  _addWidgetOnChatScreen(widget: CustomWidget, type: MessageType): void;
  _addShowAdMessage(isPaintingAd: boolean): void;
}

/** What the painting input dialog hands back. */
export interface PaintingInput {
  topic: string;
  model_key: string;
}

/** What the chat screen asks of the painting flow. */
export interface ChatPainting {
  _doClickPainting(context: UiContext): Promise<void>;
  _showPaintingInputDialog(context: UiContext, title: string, hint: string): Promise<PaintingInput | undefined>;
  _doStartPainting(topic: string, modelKey: string): Promise<void>;
  _getPaintingPromptFromTopic(topic: string): Promise<string>;
  _doPainting(label: string, meta: ImageMeta, isRetry: boolean): Promise<void>;
  _handleProcessingImage(meta: ImageMeta): Promise<void>;
  _getProcessingImage(meta: ImageMeta, retryCount?: number): Promise<string | undefined>;
  _addImgOnChatScreen(meta: ImageMeta): void;
  _onImageLongPress(context: UiContext, meta: ImageMeta): Promise<void>;
  _doPaintHighResolution(meta: ImageMeta): Promise<void>;
  _paintingRewardCallback(): void;
  _paintingDoneCallback(): void;
  /** The idea chips above the message bar, while they are to be shown; `title`: a shortened chip's whole words. */
  paintingIdeaChips(): Array<{ text: string; title?: string; onTap: () => void }>;
}

/**
 * Pages the chat screen opens. Each resolves with the page's result once it closes. A missing page means the
 * feature is not part of this build: its entry point is not offered.
 */
export interface ChatPages {
  persona?: () => Promise<boolean | undefined>;
  showcasesList?: (isFavoriteList: boolean) => Promise<ShowcasePageResult | undefined>;
  usefulRolesList?: () => Promise<ShowcasePageResult | undefined>;
  showcaseDetail?: (showcase: ShowcaseMeta, isPreviewMode: boolean) => Promise<ShowcasePageResult | undefined>;
  /** The detail page of a stored showcase by its id; the list, with a notice, when it cannot be had. */
  showcaseDetailById?: (context: UiContext, id: string) => Promise<ShowcasePageResult | undefined>;
  /** The demo strip shown with the welcome: where its showcases come from and how it is drawn. */
  demo?: {
    fetchShowcases: (languageCode: string) => Promise<ShowcaseMeta[]>;
    /** The showcases of a fetch that has already ended (made ahead of the screen), taken once; or nothing. */
    readyShowcases?: (languageCode: string) => ShowcaseMeta[] | undefined;
    makeStrip: (showcases: ShowcaseMeta[], onTap: (s: ShowcaseMeta) => void) => CustomWidget;
  };
  /** The painting feature: its flow, made for the screen that hosts it, with the feature's dialogs and page. */
  painting?: (host: PaintingHost) => ChatPainting;
  /** The template dialog over the user's prompts. */
  templateList?: (context: UiContext, onSubmit: (text: string) => void, onButton: () => void) => Promise<void>;
  /** The dialog that edits one prompt; resolves with the trimmed text, or undefined. */
  editPrompt?: (context: UiContext, initialContent?: string) => Promise<string | undefined>;
  /** The named route of the user's prompts. */
  promptsScreen?: () => Promise<unknown>;
  /** The admin's bulk translation of the showcases. */
  translateAll?: (context: UiContext) => void | Promise<void>;
  /** The page of the user's own chat service. */
  chatService?: () => Promise<unknown>;
  /**
   * The history of the user's conversations; resolves once it has closed, with the conversation it chose (or a new
   * one) on the screen.
   */
  history?: () => Promise<void>;
  /** The page of the user's own image services. */
  imageService?: () => Promise<unknown>;
  /** The language dialog; resolves with the picked entry, or undefined when dismissed. */
  chooseLanguage?: (context: UiContext, current: LanguageChoice) => Promise<LanguageChoice | undefined>;
  /** The theme dialog, with the current choice marked; resolves with the picked one, or undefined when dismissed. */
  chooseTheme?: (context: UiContext, current: ThemeChoice) => Promise<ThemeChoice | undefined>;
}
