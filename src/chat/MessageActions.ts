import type { ReactNode } from 'react';
import { CommonUtils } from '../common/CommonUtils';
import { AnalyticsEvent, LogHelper } from '../common/LogHelper';
import type { UiContext } from '../common/UiContext';
import { Overlays } from '../common/ui/Overlays';
import type { AiChatProvider } from '../conversation/AiChatProvider';
import { ChatRole, MessageType, type ChatMessage } from '../conversation/ChatMessage';
import { FailedSends } from '../conversation/FailedSends';
import { failureOfUnloadedCode } from '../conversation/SendFailure';
import { FunctionCallProvider } from '../conversation/functions/FunctionCallProvider';
import type { ImageMeta } from '../conversation/image/ImageMeta';
import { MsgContentProvider } from '../conversation/MsgContentProvider';
import { PersonaHelper } from '../conversation/persona/PersonaHelper';
import { ShowcaseMeta } from '../conversation/showcase/ShowcaseMeta';
import { PromptTemplateHelper } from '../conversation/templates/PromptTemplateHelper';
import { withApiHelper } from '../conversation/sendPath';
import { platform } from '../platform/Platform';
import type { ChatPages } from './ChatPages';

export interface MessageMenuEntry {
  key: 'copy' | 'selectText' | 'regenerate' | 'unsent' | 'saveInstruction';
  label: string;
  run: () => void;
}

/** What the message actions need of the chat screen's controller. */
export interface MessageActionsHost {
  readonly provider: AiChatProvider;
  context(): UiContext;
  rebuild(): void;
  _navigateToShowcaseDetail(context: UiContext, showcase: ShowcaseMeta, isPreviewMode: boolean): void;
  _onImageLongPress(context: UiContext, meta: ImageMeta): Promise<void>;
  _sendCurrentMessages(): void;
  _sendPathFailed(context: UiContext, message: ChatMessage | undefined, error: unknown): void;
}

/**
 * What can be done with one message of the list: the action row under the last reply (share, apply style), a tap
 * on a function call, the long-press menus, and regenerate, retry and unsend.
 */
export class MessageActions {
  constructor(
    private readonly host: MessageActionsHost,
    private readonly pages: ChatPages,
  ) {}

  /**
   * The action row under message m. `visible`: the visible messages when the caller has them already (the list
   * does), so that a conversation of thousands of messages is not walked again.
   */
  isActionRowShown(m: ChatMessage, visible?: readonly ChatMessage[]): boolean {
    // The cheap tests first: the list asks at every drawing, and the others walk the whole conversation. The row is
    // the reply's: a message of the user's that is last has had none (its send failed, or is still on its way).
    if (this.host.provider.isStreaming || m.msgContent === '' || m.role !== ChatRole.assistant) return false;
    if (!visible) {
      return (
        MsgContentProvider.isTheLastVisibleMessage(m) &&
        MsgContentProvider.getVisibleChatListWithoutCustomWidget().length >= 2
      );
    }
    if (!m.shouldSendToOpenAI || m.isHiddenOnScreen || visible[visible.length - 1] !== m) return false;
    // Two messages without a screen element, looked for from the end.
    let plain = 0;
    for (let i = visible.length - 1; i >= 0 && plain < 2; i--) if (visible[i].customWidget === undefined) plain++;
    return plain >= 2;
  }

  isApplyStyleShown(): boolean {
    return !PersonaHelper.isTheSamePersonaAsLocal();
  }

  onShareTapped(): void {
    const context = this.host.context();
    // The record alone (what ShowcaseProvider.newShowcase makes): the provider's fetching and translating load with
    // the showcase pages, not with the chat screen.
    const showcase = ShowcaseMeta.newShowcase(PersonaHelper.getPersona(), MsgContentProvider.getSharedShowcaseChatList());
    if (this.pages.showcaseDetail) {
      this.host._navigateToShowcaseDetail(context, showcase, true);
    } else {
      // Without the showcase pages the conversation goes to the share sheet as text.
      void CommonUtils.shareText(showcase.getShareText());
    }
    LogHelper.logClickEvent(AnalyticsEvent.mainDoClickShareOnList, '');
  }

  onApplyStyleTapped(): void {
    const context = this.host.context();
    PersonaHelper.setCurrentPersonaToLocal();
    CommonUtils.showInfoDialog(context, context.l10n.succeeded, context.l10n.viewInMyTavi);
    this.host.provider.notifyListeners();
  }

  async _onItemTap(context: UiContext, m: ChatMessage): Promise<void> {
    if (m.functionCall) FunctionCallProvider.callFunction(context, m.functionCall.name, m.functionCall.arguments);
  }

  async _onItemLongPress(context: UiContext, m: ChatMessage): Promise<void> {
    platform().haptics.selectionClick();
    switch (m.messageType) {
      case MessageType.image: {
        const meta = m.getMeta() as ImageMeta | undefined;
        if (meta) void this.host._onImageLongPress(context, meta);
        return;
      }
      case MessageType.showcase:
      case MessageType.fortuneCookie:
        return;
      default:
        this._onMessageLongPress(context, m);
    }
  }

  messageMenuEntries(context: UiContext, m: ChatMessage, close: () => void): MessageMenuEntry[] {
    const l10n = context.l10n;
    const entries: MessageMenuEntry[] = [
      {
        key: 'copy',
        label: l10n.copy,
        run: () => {
          CommonUtils.doCopy(context, m.msgContent);
          close();
        },
      },
      {
        key: 'selectText',
        label: l10n.selectText,
        run: () => {
          close();
          void MsgContentProvider.showSelectionBoard(context, m.msgContent);
        },
      },
    ];
    if (m.role === ChatRole.assistant && m.shouldSendToOpenAI) {
      entries.push({
        key: 'regenerate',
        label: l10n.regenerate,
        run: () => {
          close();
          this._regenerateMessage(m);
        },
      });
    }
    if (m.role === ChatRole.user) {
      entries.push(
        {
          key: 'unsent',
          label: l10n.unsentMessage,
          run: () => {
            close();
            this._unsentMessage(m);
          },
        },
        {
          key: 'saveInstruction',
          label: l10n.saveInstruction,
          run: () => {
            PromptTemplateHelper.addSinglePrompt(m.msgContent);
            Overlays.toast(l10n.added, 2000);
            close();
          },
        },
      );
    }
    return entries;
  }

  /** The message menu; drawn by the screen through `messageMenuRenderer`. */
  _onMessageLongPress(context: UiContext, m: ChatMessage): void {
    const render = this.messageMenuRenderer;
    if (!render) return;
    void Overlays.presentModal<void>((close) => render(context, this.messageMenuEntries(context, m, () => close()), () => close()), {
      label: m.msgContent.slice(0, 40),
    });
  }

  messageMenuRenderer: ((context: UiContext, entries: MessageMenuEntry[], close: () => void) => ReactNode) | undefined;

  /** The pressed reply and everything after it go, and a new reply is asked for. */
  _regenerateMessage(m: ChatMessage): void {
    if (!m.shouldSendToOpenAI || MsgContentProvider.isFirstVisibleMessage(m.id)) return;
    if (!MsgContentProvider.findMessage(m.id)) return;
    MsgContentProvider.removeFrom(m.id);
    this.host._sendCurrentMessages();
  }

  /** Sends a message whose send failed once more; it stays where it is, and what came of the failed reply goes. */
  _retryFailedSend(m: ChatMessage): void {
    if (!FailedSends.take(m)) return;
    MsgContentProvider.removeAfter(m.id);
    const context = this.host.context();
    withApiHelper(
      (api) => void api.doSendToOpenAIStream(undefined, context, undefined, this.host.provider, PersonaHelper.getFunctionList()),
      (error) => {
        // The message keeps its place and its Retry.
        FailedSends.mark(m, failureOfUnloadedCode());
        this.host._sendPathFailed(context, undefined, error);
      },
    );
  }

  /** The pressed message and everything after it go; the first one shown stays. */
  _unsentMessage(m: ChatMessage): void {
    if (MsgContentProvider.isFirstVisibleMessage(m.id)) return;
    MsgContentProvider.removeFrom(m.id);
    this.host.rebuild();
  }
}
