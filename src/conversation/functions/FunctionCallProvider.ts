import type { UiContext } from '../../common/UiContext';
import { ChatMessage, ChatRole, MessageType } from '../ChatMessage';
import { MsgContentProvider } from '../MsgContentProvider';
import { GoogleDirectionFunctionProvider } from './GoogleDirectionFunctionProvider';
import { GooglePlaceFunctionProvider } from './GooglePlaceFunctionProvider';
import { GoogleSearchFunctionProvider } from './GoogleSearchFunctionProvider';
import { MyFunctionCall } from './MyFunctionCall';

export const FUNCTION_REPORT_PREFIX = 'OK! 👉 ';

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
  /** Runs the function of that exact name; any other name does nothing. Nobody waits for the action. */
  static callFunction(context: UiContext, name: string, args: Record<string, unknown>): Record<string, unknown> {
    let action: Promise<void> | undefined;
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
    action?.catch((error: unknown) => console.log(`xxxxxx function ${name} failed`, error));
    return {};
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
