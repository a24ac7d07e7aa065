/*
 * Builds the skill cards, opens the pages they and other entry points lead to, and acts on the
 * result a page resolves with. A page missing from `ChatPages` gets no card, and its open method
 * returns without doing anything. Results of the showcase and useful roles pages share one
 * callback, which redraws and may then start a chat. The persona page's result can only lead to a
 * fresh chat. The class keeps no conversation state itself: it works through the host and the
 * static helpers.
 */
import { LocalCacheHelper } from '../common/LocalCacheHelper';
import { AnalyticsEvent, LogHelper } from '../common/LogHelper';
import type { UiContext } from '../common/UiContext';
import type { CustomWidget } from '../conversation/ChatMessage';
import { ConversationLibrary } from '../conversation/library/ConversationLibrary';
import { PersonaHelper } from '../conversation/persona/PersonaHelper';
import type { ShowcaseMeta } from '../conversation/showcase/ShowcaseMeta';
import type { ChatPages, ShowcasePageResult } from './ChatPages';
import { log } from '../platform/log';

export interface Skill {
  title: string;
  image: string;
  onTap: () => void;
}

/** What the navigation needs of the chat screen's controller. */
export interface NavigationHost {
  rebuild(): void;
  getRoleTitle(context: UiContext): string;
  _setEngSpeakingMode(): void;
  _doClickPainting(context: UiContext): Promise<void>;
  _scrollToBottom(): void;
  removeSuggestPrompt(): void;
  addWelcomeMessage(strip: CustomWidget | undefined): void;
  _sendHiddenMsg(text: string, callback: (reply: string) => void): void;
  _handleMsgCallback(reply: string): void;
}

/**
 * The pages the chat screen opens and what comes of them: the persona page, the showcase pages (also from the skill
 * cards, which lead to them and to painting) and a new chat or the kept conversation when one closes.
 */
export class ChatNavigation {
  constructor(
    private readonly host: NavigationHost,
    private readonly pages: ChatPages,
  ) {}

  /**
   * Cards come in a fixed order: favourites, role, showcases, painting. With all pages present and
   * no stored favourite, the result is three cards. The favourites are read on each call, so a
   * newly saved one shows once the cards are built again.
   */
  skills(context: UiContext): Skill[] {
    const l10n = context.l10n;
    const skills: Skill[] = [];
    const list = this.pages.showcasesList;
    const roles = this.pages.usefulRolesList;
    if (list && LocalCacheHelper.getStringList('favorite_showcases').length > 0) {
      skills.push({
        title: l10n.favorite,
        image: 'images/heart.png',
        onTap: () => {
          this.host._setEngSpeakingMode();
          this._navigateToShowcasesListPage(context, true);
          LogHelper.logClickEvent(AnalyticsEvent.favorite, '');
        },
      });
    }
    if (roles) {
      skills.push({
        title: this.host.getRoleTitle(context),
        image: 'images/my_tavi.png',
        onTap: () => {
          this.host._setEngSpeakingMode();
          this._navigateToUsefulRolesListPage(context);
          LogHelper.logClickEvent(AnalyticsEvent.usefulRoles, '');
        },
      });
    }
    if (list) {
      skills.push({
        title: l10n.chatBox,
        image: 'images/chatbox1.png',
        onTap: () => {
          this.host._setEngSpeakingMode();
          this._navigateToShowcasesListPage(context, false);
          LogHelper.logClickEvent(AnalyticsEvent.chatbox, '');
        },
      });
    }
    if (this.pages.painting) {
      skills.push({
        title: l10n.painting,
        image: 'images/painting.png',
        // Painting hands back no page result, so nothing follows its promise here.
        onTap: () => {
          this.host._setEngSpeakingMode();
          void this.host._doClickPainting(context);
        },
      });
    }
    return skills;
  }

  _navigateToPersonaPage(_context: UiContext): void {
    const open = this.pages.persona;
    if (!open) return;
    void open().then((result) => this._pageCallbackFromPersona(result));
  }

  /**
   * One page serves two cards; `isFavoriteList` tells it which list to show.
   */
  _navigateToShowcasesListPage(_context: UiContext, isFavoriteList: boolean): void {
    const open = this.pages.showcasesList;
    if (!open) return;
    void open(isFavoriteList).then((result) => this._pageCallbackFromShowcase(result));
  }

  _navigateToUsefulRolesListPage(_context: UiContext): void {
    const open = this.pages.usefulRolesList;
    if (!open) return;
    void open().then((result) => this._pageCallbackFromUsefulRolesList(result));
  }

  _navigateToShowcaseDetail(_context: UiContext, showcase: ShowcaseMeta, isPreviewMode: boolean): void {
    const open = this.pages.showcaseDetail;
    if (!open) return;
    void open(showcase, isPreviewMode).then((result) => this._pageCallbackFromShowcase(result));
  }

  /**
   * Undefined and false both leave the conversation alone; true starts a fresh one, as the persona
   * page has no option to keep it.
   */
  _pageCallbackFromPersona(result: boolean | undefined): void {
    if (result === undefined) {
      log.debug('persona page closed without a result');
      return;
    }
    if (result) this._startChatWhenCallback(false);
  }

  /**
   * Redraws before looking at the result, so that what the page changed, such as a first
   * favourite, can show even when it closes without one. For the result, [true, false] starts
   * afresh, [true, true] keeps the conversation and scrolls down, and [false, true] does nothing
   * more.
   */
  _pageCallbackFromShowcase(result: ShowcasePageResult | undefined): void {
    this.host.rebuild();
    if (!result) {
      log.debug('showcase page closed without a result');
      return;
    }
    if (result[0]) this._startChatWhenCallback(result[1]);
  }

  _pageCallbackFromUsefulRolesList(result: ShowcasePageResult | undefined): void {
    this._pageCallbackFromShowcase(result);
  }

  _startChatWhenCallback(keepConversation: boolean): void {
    // The page has put the showcase's messages in, which the conversation announced (and keeps).
    if (keepConversation) {
      this.host._scrollToBottom();
      return;
    }
    // Has to come before the greeting, which would otherwise land in the conversation being left.
    ConversationLibrary.startFresh();
    this.host.removeSuggestPrompt();
    // A missing intro counts the same as an empty one: both go to the hidden prompt, whose reply
    // opens the chat.
    if ((PersonaHelper.getPersona().introMessage ?? '') !== '') {
      this.host.addWelcomeMessage(undefined);
    } else {
      this.host._sendHiddenMsg(PersonaHelper.getStartTalkingPrompt(), (reply) => this.host._handleMsgCallback(reply));
    }
  }
}
