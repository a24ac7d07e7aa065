import { AccountHelper } from '../common/AccountHelper';
import type { UiContext } from '../common/UiContext';
import { Overlays } from '../common/ui/Overlays';
import type { TextController } from '../common/ui/TextController';
import type { AiChatProvider } from '../conversation/AiChatProvider';
import { ChatMessage, ChatRole } from '../conversation/ChatMessage';
import { FailedSends } from '../conversation/FailedSends';
import { failureOfUnloadedCode } from '../conversation/SendFailure';
import { ConversationLibrary } from '../conversation/library/ConversationLibrary';
import { MsgContentProvider } from '../conversation/MsgContentProvider';
import { PersonaHelper } from '../conversation/persona/PersonaHelper';
import { TokenManager } from '../conversation/TokenManager';
import { withApiHelper } from '../conversation/sendPath';
import { buildSettings } from '../platform/BuildSettings';
import { log } from '../platform/log';
import { afterThisTask } from './afterThisTask';
import type { ChatPages, ChatScreenUi } from './ChatPages';
import type { ChatWelcome } from './ChatWelcome';
import { refuseWithoutChatKey } from './noChatKeyDialog';

export const STOP_COMMAND = '@Tavi 😱';
export const STOP_REPLY = '😱';

/** What sending needs of the chat screen's controller. */
export interface SendingHost {
  readonly provider: AiChatProvider;
  readonly _msgController: TextController;
  _addMsgOnChatScreen(role: ChatRole, text: string, sendToModel: boolean): void;
  _scrollToBottom(): void;
}

/**
 * Sending: the message bar's send and stop action with its typed commands, and the ways a message (shown, hidden, or
 * none: a new reply to the conversation as it stands) is handed to the request code.
 */
export class ChatSending {
  constructor(
    private readonly host: SendingHost,
    private readonly ui: ChatScreenUi,
    private readonly pages: ChatPages,
    /** Whether the conversation holds a welcome that stays until the first reply. */
    private readonly welcome: Pick<ChatWelcome, 'awaitsFirstReply'>,
  ) {}

  /**
   * The message bar's send and stop action. Returns false when the text was refused (too long), so that the bar keeps
   * it in the field: a long paste must not be lost to the length dialog.
   */
  _onClickingSendMsg(rawText: string): boolean {
    const text = rawText.trim();
    const adminWord = buildSettings.adminWord;
    if (text === `${adminWord} admin`) {
      AccountHelper.setAdminMode(true);
      Overlays.toast('Admin mode on');
      this.ui.rebuild();
      return true;
    }
    if (text === `${adminWord} not admin`) {
      AccountHelper.setAdminMode(false);
      Overlays.toast('Admin mode off');
      this.ui.rebuild();
      return true;
    }
    if (text === STOP_COMMAND) {
      MsgContentProvider.removeLastMessage();
      this.host.provider.isStreaming = false;
      this.host._addMsgOnChatScreen(ChatRole.user, STOP_COMMAND, false);
      this.host._addMsgOnChatScreen(ChatRole.assistant, STOP_REPLY, false);
      this.host._scrollToBottom();
      return true;
    }
    this.ui.unfocus();
    if (text === '') return true;
    if (refuseWithoutChatKey(this.ui.context(), this.pages.chatService)) return false;
    const message = ChatMessage.text(ChatRole.user, text);
    // A conversation of lines of the app alone gives way to a new one (a painting is kept in the history), except a
    // welcome: it stays above the message until the first reply takes it away.
    if (MsgContentProvider.shouldClearPreviousMsg() && !this.welcome.awaitsFirstReply()) ConversationLibrary.startFresh();
    const controller = this.host._msgController;
    const inField = controller.value;
    const sent = this._sendNormalChatMsg(message);
    // Emptied once the request is on its way (drawing the field would hold it up), before the next frame; a key typed
    // meanwhile starts the next message, and the field is left as the user made it.
    if (sent) {
      afterThisTask(() => {
        if (controller.value === inField) this._clearInputField();
      });
    }
    this.host._scrollToBottom();
    return sent;
  }

  _clearInputField(): void {
    this.host._msgController.setValue('');
  }

  _sendNormalChatMsg(message: ChatMessage): boolean {
    return this._sendMsg(message, undefined);
  }

  _sendHiddenMsg(text: string, callback: (reply: string) => void): void {
    this._sendMsg(ChatMessage.text(ChatRole.user, text, { hidden: true }), callback);
  }

  /** Returns false when the message was refused by the length check (nothing sent, nothing added). */
  _sendMsg(message: ChatMessage | undefined, callback: ((reply: string) => void) | undefined): boolean {
    const context = this.ui.context();
    if (refuseWithoutChatKey(context, this.pages.chatService)) return false;
    const provider = this.host.provider;
    if (!message) {
      withApiHelper(
        (api) => void api.doSendToOpenAIStream(callback, context, undefined, provider, undefined),
        (error) => this._sendPathFailed(context, undefined, error),
      );
      return true;
    }
    MsgContentProvider.formatMsg(message);
    if (!TokenManager.isLengthInRange(context, message)) return false;
    withApiHelper(
      (api) => void api.doSendToOpenAIStream(callback, context, message, provider, PersonaHelper.getFunctionList()),
      (error) => this._sendPathFailed(context, message, error),
    );
    return true;
  }

  /**
   * The request code could not be loaded (offline before it ever was): nothing was sent. The message takes its place
   * in the conversation as a failed send, so that the text is not lost and Retry sends it once the code is there.
   */
  _sendPathFailed(context: UiContext, message: ChatMessage | undefined, error: unknown): void {
    log.warn('the request code could not be loaded, nothing sent', error);
    if (message && !MsgContentProvider.getChatList().includes(message)) {
      MsgContentProvider.addChatMessages([message]);
      FailedSends.mark(message, failureOfUnloadedCode());
    }
    Overlays.toast(context.l10n.messagePrepareFailed);
  }

  /** Asks for a new reply to the conversation as it stands; nothing waits for the reply. */
  _sendCurrentMessages(): void {
    this._sendMsg(undefined, undefined);
  }

  _handleMsgCallback(reply: string): void {
    log.debug('greeting reply', reply.length);
  }
}
