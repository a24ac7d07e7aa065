import { platform } from '../platform/Platform';
import { CloudHelper } from './CloudHelper';
import { DateTimeUtils } from './DateTimeUtils';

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

export class LogHelper {
  static logClickEvent(name: AnalyticsEventName, userInput: string): void {
    platform()
      .analytics.logEvent(name, { user_input: userInput })
      .catch(() => {
        /* analytics failures are nobody's business */
      });
  }

  static logChatEvent(name: ChatEventName, showcase: ChatEventRecord): void {
    CloudHelper.pushToCloud(name, showcase.getShowcaseId(), {
      text: showcase.getShareText(),
      time: DateTimeUtils.getCurrentDateTimeWithFormat(),
    });
  }
}
