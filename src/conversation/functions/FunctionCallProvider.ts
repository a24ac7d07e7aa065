import type { UiContext } from '../../common/UiContext';
import { Overlays, type DialogHandle } from '../../common/ui/Overlays';
import { ChatMessage, ChatRole, MessageType } from '../ChatMessage';
import { MsgContentProvider } from '../MsgContentProvider';
import { GoogleDirectionFunctionProvider } from './GoogleDirectionFunctionProvider';
import { GooglePlaceFunctionProvider } from './GooglePlaceFunctionProvider';
import { GoogleSearchFunctionProvider } from './GoogleSearchFunctionProvider';
import { MyFunctionCall } from './MyFunctionCall';
import { log, errorKind } from '../../platform/log';

export const FUNCTION_REPORT_PREFIX = 'OK! 👉 ';
/** How long the offer to open a refused page stays; the report line in the chat repeats the call after that. */
export const PAGE_NOTICE_MS = 10_000;

function decodeArguments(text: string): Record<string, unknown> {
  try {
    const decoded: unknown = JSON.parse(text);
    if (typeof decoded === 'object' && decoded !== null && !Array.isArray(decoded)) {
      return decoded as Record<string, unknown>;
    }
  } catch {
    // A stream cut short leaves half a JSON text; the function still runs, with empty values.
  }
  return {};
}

/** Runs the functions the model calls. */
export class FunctionCallProvider {
  private static _notice: DialogHandle | undefined;

  /**
   * Runs the function of that exact name; any other name does nothing. Nobody waits for the action. A page that the
   * platform refused to open (a browser lets a page open a window only soon after the user's tap, and a streamed
   * call ends later) is offered in a notice whose button opens it: that tap is a fresh one.
   */
  static callFunction(context: UiContext, name: string, args: Record<string, unknown>): Record<string, unknown> {
    let action: Promise<boolean> | undefined;
    switch (name) {
      case GoogleSearchFunctionProvider.functionName:
        action = GoogleSearchFunctionProvider.launchFunction(context, args);
        break;
      case GooglePlaceFunctionProvider.functionName:
        action = GooglePlaceFunctionProvider.launchFunction(args);
        break;
      case GoogleDirectionFunctionProvider.functionName:
        action = GoogleDirectionFunctionProvider.launchFunction(args);
        break;
    }
    action?.then(
      (opened) => {
        if (!opened) FunctionCallProvider._offerToOpen(context, name, args);
      },
      (error: unknown) => {
        // The failure's text may quote the address it opens, with the user's search in it.
        log.warn(`function ${name} failed`, errorKind(error));
        log.debug(`function ${name} failed`, error);
      },
    );
    return {};
  }

  /** A fresh run (tests). */
  static _resetForTests(): void {
    FunctionCallProvider._notice = undefined;
  }

  private static _offerToOpen(context: UiContext, name: string, args: Record<string, unknown>): void {
    // One offer at a time: the latest call is the one the user is waiting for.
    FunctionCallProvider._notice?.close();
    const notice = Overlays.toast(context.l10n.pageNotOpened, PAGE_NOTICE_MS, {
      text: context.l10n.openPage,
      handler: () => {
        if (FunctionCallProvider._notice === notice) FunctionCallProvider._notice = undefined;
        FunctionCallProvider.callFunction(context, name, args);
      },
    });
    FunctionCallProvider._notice = notice;
  }

  /**
   * The end of a streamed turn that was a function call: runs it and adds the report line ("OK! 👉 " and the
   * argument values), which is sent with later turns like any assistant message.
   */
  static completeStreamedCall(context: UiContext, name: string, argumentsText: string): ChatMessage {
    const args = decodeArguments(argumentsText);
    FunctionCallProvider.callFunction(context, name, args);
    const call = new MyFunctionCall(name, args);
    const report = new ChatMessage({
      msgContent: FUNCTION_REPORT_PREFIX + call.getFunctionDisplayMessage(),
      role: ChatRole.assistant,
      messageType: MessageType.text,
      isHiddenOnScreen: false,
      shouldSendToOpenAI: true,
      functionCall: call,
      showAvatar: true,
    });
    MsgContentProvider.addChatMessages([report]);
    return report;
  }
}
