import { AccountHelper } from '../common/AccountHelper';
import { CommonUtils } from '../common/CommonUtils';
import { LocaleUtils } from '../common/LocaleUtils';
import { AnalyticsEvent, ChatEvent, LogHelper } from '../common/LogHelper';
import type { UiContext } from '../common/UiContext';
import { Overlays } from '../common/ui/Overlays';
import { ChatRole, type ChatMessage } from '../conversation/ChatMessage';
import { MsgContentProvider } from '../conversation/MsgContentProvider';
import { ConversationLibrary } from '../conversation/library/ConversationLibrary';
import { PersonaHelper } from '../conversation/persona/PersonaHelper';
import type { ShowcaseMeta } from '../conversation/showcase/ShowcaseMeta';
import { Observable } from '../common/Observable';
import { PublishDialogState, type PublishResult } from './PublishDialogState';
import { ROLE_TAG, showcaseTitle, type ShowcaseOps, type ShowcasePageResult } from './ShowcaseOps';
import { log } from '../platform/log';

export interface ShowcaseDetailDeps {
  ops: ShowcaseOps;
  context: () => UiContext;
  close: (result?: ShowcasePageResult) => void;
  /** Shows the publish dialog and resolves with its result, or undefined when cancelled or dismissed. */
  openPublishDialog: (dialog: PublishDialogState) => Promise<PublishResult | undefined>;
}

/**
 * One showcase in full. Browse mode: read it, mark it, share its text, start a chat from it. Preview mode: pick the
 * messages, then share them with friends or publish them. Works on the showcase it is given, in place.
 */
export class ShowcaseDetailPageState extends Observable {
  /** One flag per message of the showcase, all set when the page opens. */
  readonly selection: boolean[];

  constructor(
    readonly showcase: ShowcaseMeta,
    readonly isPreviewMode: boolean,
    private readonly deps: ShowcaseDetailDeps,
  ) {
    super();
    this.selection = showcase.chatList.map(() => true);
  }

  get ops(): ShowcaseOps {
    return this.deps.ops;
  }

  getSelectedChatItems(): ChatMessage[] {
    return this.showcase.chatList.filter((_, i) => this.selection[i] === true);
  }

  /** Hidden messages have no tick box: they stay selected. */
  setSelected(index: number, value: boolean | undefined): void {
    if (this.showcase.chatList[index]?.isHiddenOnScreen) return;
    this.selection[index] = value ?? false;
    this.rebuild();
  }

  isSpecialRole(): boolean {
    return this.showcase.tag.includes(ROLE_TAG);
  }

  pageTitle(): string {
    const l10n = this.deps.context().l10n;
    return this.isPreviewMode ? l10n.preview : l10n.chatCard;
  }

  headerTitle(): string {
    return this.isPreviewMode ? this.deps.context().l10n.chooseConversationToShare : showcaseTitle(this.showcase);
  }

  /** Admins see the id under the header. */
  shownId(): string | undefined {
    return AccountHelper.isAdmin() ? this.showcase.getShowcaseId() : undefined;
  }

  /** The header's tag buttons: the showcase's keys that the tag map knows, in their order. */
  headerTags(): Array<{ key: string; label: string }> {
    if (this.showcase.tag === '') return [];
    const map = this.ops.getAllShowcaseTagsMap();
    return this.showcase.tag
      .split(';')
      .filter((key) => map.has(key))
      .map((key) => ({ key, label: `#${map.get(key) ?? ''}` }));
  }

  isFavorite(): boolean {
    return this.ops.isFavoriteShowcase(this.showcase.getShowcaseId());
  }

  async onFavoriteTapped(): Promise<void> {
    const id = this.showcase.getShowcaseId();
    if (this.isFavorite()) await this.ops.removeShowcaseFromFavoriteList(id);
    else await this.ops.addShowcaseToFavoriteList(id);
    this.rebuild();
  }

  isBot(message: ChatMessage): boolean {
    return message.role === ChatRole.assistant;
  }

  /** "With friends": the selected messages' text goes to the share sheet; the page stays. */
  async _doShareToFriend(): Promise<void> {
    this.showcase.chatList = this.getSelectedChatItems();
    const shared = CommonUtils.shareText(this.showcase.getShareText());
    LogHelper.logClickEvent(AnalyticsEvent.showcaseShareToFriend, '');
    LogHelper.logChatEvent(ChatEvent.toFriend, this.showcase);
    await shared;
  }

  _showShareInputDialog(prompt: string, hint: string, tagMap: Map<string, string>): Promise<PublishResult | undefined> {
    return this.deps.openPublishDialog(new PublishDialogState(this.showcase, tagMap, prompt, hint, this.deps.context().l10n));
  }

  /** "On Tavi": title and tags from the dialog, then the showcase goes to the cloud. */
  async _doShareOnTavi(): Promise<void> {
    const context = this.deps.context();
    const l10n = context.l10n;
    const result = await this._showShareInputDialog(l10n.inputTitle, l10n.showcaseTitleHint, this.ops.getAllShowcaseTagsMap());
    if (!result || result.title === '') return;
    const showcase = this.showcase;
    showcase.showcaseName = result.title;
    showcase.chatList = this.getSelectedChatItems();
    showcase.tag = result.tags.join(';');
    showcase.tips = result.tips;
    this.ops.changeShowcaseOrder(result.title, showcase);
    if (this.ops.shouldUploadToZh() && !LocaleUtils.getLanguageCode().includes('zh')) {
      try {
        const translated = await this.ops.getTranslatedShowcaseMeta(showcase, 'zh');
        this.ops.uploadSingleShowcase('zh', translated);
      } catch (error) {
        log.warn('translation for the main collection failed; published without it', error);
      }
    }
    this.ops.uploadSingleShowcase(this.ops.collectionNameShowcase(), showcase);
    this.deps.close();
    LogHelper.logClickEvent(AnalyticsEvent.showcaseShareOnTavi, '');
    LogHelper.logChatEvent(ChatEvent.onTavi, showcase);
    this.showShareSuccessDialog();
  }

  showShareSuccessDialog(): void {
    const context = this.deps.context();
    CommonUtils.showInfoDialog(context, context.l10n.succeeded, context.l10n.viewInChatBox);
  }

  /** Starts a chat from the showcase: its persona, and with `keepConversation` its messages too. */
  _applyPersonality(keepConversation: boolean): void {
    const showcase = this.showcase;
    if (this.isSpecialRole()) showcase.persona.title = showcase.showcaseName;
    PersonaHelper.updatePersona(showcase.persona);
    if (keepConversation) {
      // The showcase's messages go on in a new conversation of their own; the one on screen is kept in the history.
      ConversationLibrary.startFresh(showcase.chatList);
      this.deps.close([true, true]);
    } else {
      this.deps.close([true, false]);
    }
  }

  // The adapt events carry the title as it is: only a published showcase offers them, and its title is public.
  onNewChat(): void {
    this._applyPersonality(false);
    LogHelper.logClickEvent(AnalyticsEvent.adaptTaviNewTalking, showcaseTitle(this.showcase));
  }

  onContinueConversation(): void {
    this._applyPersonality(true);
    LogHelper.logClickEvent(AnalyticsEvent.adaptTaviContinueTalking, showcaseTitle(this.showcase));
  }

  /** Copy, select the text, or cancel. */
  _onMessageLongPress(message: ChatMessage): void {
    const context = this.deps.context();
    const l10n = context.l10n;
    const dialog = Overlays.alert({
      buttons: [
        { text: l10n.copy, handler: () => { CommonUtils.doCopy(context, message.msgContent); dialog.close(); } },
        {
          text: l10n.selectText,
          handler: () => {
            dialog.close();
            void MsgContentProvider.showSelectionBoard(context, message.msgContent);
          },
        },
        { text: l10n.cancel, role: 'cancel', closes: true },
      ],
    });
  }
}
