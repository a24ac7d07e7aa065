import { platform } from '../platform/Platform';
import { CloudHelper } from './CloudHelper';
import { DateTimeUtils } from './DateTimeUtils';
import { LocalCacheHelper } from './LocalCacheHelper';

/** Analytics event names. */
export const AnalyticsEvent = {
  onSendTextMessage: 'on_send_text_message',
  onMicTap: 'on_mic_tap',
  clickCustomTemplate: 'click_custom_template',
  clickPromptTemplate: 'click_prompt_template',
  chatbox: 'chatbox',
  favorite: 'favorite',
  usefulRoles: 'useful_roles',
  configSetting: 'config_setting',
  mainClearChatData: 'main_clear_chat_data',
  mainDoClickShareOnList: 'main_do_click_share_on_list',
  painting: 'painting',
  saveCustomTavi: 'save_custom_tavi',
  saveCustomTaviAdvanced: 'save_custom_tavi_advanced',
  showcaseShareOnTavi: 'showcase_share_on_tavi',
  showcaseShareToFriend: 'showcase_share_to_friend',
  adaptTaviContinueTalking: 'adapt_tavi_continue_talking',
  adaptTaviNewTalking: 'adapt_tavi_new_talking',
  clickDemoShowcaseTag: 'click_demo_showcase_tag',
  clickDemoShowcase: 'click_demo_showcase',
} as const;
export type AnalyticsEventName = (typeof AnalyticsEvent)[keyof typeof AnalyticsEvent];

/** Cloud collections of conversation events. */
export const ChatEvent = {
  doSummary: 'do_summary',
  onTavi: 'on_tavi',
  toFriend: 'to_friend',
} as const;
export type ChatEventName = (typeof ChatEvent)[keyof typeof ChatEvent];

/** Anything that can be recorded as a conversation event (a showcase record). */
export interface ChatEventRecord {
  getShowcaseId(): string;
  getShareText(): string;
}

/** A text the user wrote, as a piece of an event's value (`LogHelper.userText`). */
export interface UserText {
  readonly userText: string;
}

/**
 * An event's value: a text of the app's own (a fixed word, a model key, a catalogue tag, a published showcase's
 * title), a text the user wrote, or pieces of both, which are joined with "/".
 */
export type EventValue = string | UserText | ReadonlyArray<string | UserText>;

function isPieces(value: EventValue): value is ReadonlyArray<string | UserText> {
  return Array.isArray(value);
}

/** What an event says of a text the user wrote while they do not share usage details. */
function lengthOf(text: string): string {
  return `len:${text.length}`;
}

/**
 * Usage events. What the user wrote reaches the analytics service and the event collections only while they share
 * usage details (`LocalCacheHelper.sharesUsageDetails`); otherwise an event keeps its name, its other pieces and the
 * length of each text.
 */
export class LogHelper {
  /** Marks a piece of an event's value as the user's own text. */
  static userText(text: string): UserText {
    return { userText: text };
  }

  static logClickEvent(name: AnalyticsEventName, userInput: EventValue): void {
    platform()
      .analytics.logEvent(name, { user_input: LogHelper.eventValue(userInput) })
      .catch(() => {
        /* analytics failures are nobody's business */
      });
  }

  /**
   * The share text is what the user wrote (a conversation, or what they picked of it) in every one of these events:
   * even for a published showcase the event would keep a copy after its author deleted it, and the showcase id
   * already names the published document.
   */
  static logChatEvent(name: ChatEventName, showcase: ChatEventRecord): void {
    const text = showcase.getShareText();
    CloudHelper.pushToCloud(name, showcase.getShowcaseId(), {
      text: LocalCacheHelper.sharesUsageDetails() ? text : lengthOf(text),
      time: DateTimeUtils.getCurrentDateTimeWithFormat(),
    });
  }

  /** The "user_input" an event carries now. */
  static eventValue(value: EventValue): string {
    const pieces = isPieces(value) ? value : [value];
    const shared = LocalCacheHelper.sharesUsageDetails();
    return pieces
      .map((piece) => (typeof piece === 'string' ? piece : shared ? piece.userText : lengthOf(piece.userText)))
      .join('/');
  }
}
