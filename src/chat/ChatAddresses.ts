import type { UiContext } from '../common/UiContext';
import { log } from '../platform/log';
import { parsePageAddress } from '../common/ui/pageAddresses';
import { MsgContentProvider } from '../conversation/MsgContentProvider';
import { PersonaHelper } from '../conversation/persona/PersonaHelper';
import { ShowcaseMeta } from '../conversation/showcase/ShowcaseMeta';
import type { ChatMenu } from './ChatMenu';
import type { ChatNavigation } from './ChatNavigation';
import type { ChatPages } from './ChatPages';

/** What the addresses need of the chat screen's controller. */
export interface AddressHost {
  context(): UiContext;
  readonly navigation: ChatNavigation;
  readonly menu: ChatMenu;
  _setEngSpeakingMode(): void;
}

/**
 * The pages the chat screen opens, by their addresses (common/ui/pageAddresses.ts): the app loaded at a page's
 * address opens that page over the chat screen, through the same way in as the screen's own buttons and menu, so
 * that what the page hands back when it closes is acted on as usual. Nothing is logged: the user did not tap.
 */
export class ChatAddresses {
  constructor(
    private readonly host: AddressHost,
    private readonly pages: ChatPages,
  ) {}

  /** Opens the page of the address; false when it names no page of this build (the chat screen stays alone). */
  open(address: string): boolean {
    const target = parsePageAddress(address);
    if (!target) return false;
    const context = this.host.context();
    const navigation = this.host.navigation;
    const pages = this.pages;
    const failed = (error: unknown) => log.warn(`the page at ${address} could not be opened`, error);
    switch (target.page) {
      case 'persona':
        if (!pages.persona) return false;
        this.host._setEngSpeakingMode();
        navigation._navigateToPersonaPage(context);
        return true;
      case 'showcases':
      case 'favoriteShowcases':
        if (!pages.showcasesList) return false;
        this.host._setEngSpeakingMode();
        navigation._navigateToShowcasesListPage(context, target.page === 'favoriteShowcases');
        return true;
      case 'usefulRoles':
        if (!pages.usefulRolesList) return false;
        this.host._setEngSpeakingMode();
        navigation._navigateToUsefulRolesListPage(context);
        return true;
      case 'showcase': {
        const open = pages.showcaseDetailById;
        if (!open) return false;
        open(context, target.id).then((result) => navigation._pageCallbackFromShowcase(result), failed);
        return true;
      }
      case 'share': {
        // The preview is of the conversation on screen, which the reload has brought back.
        const messages = MsgContentProvider.getSharedShowcaseChatList();
        if (!pages.showcaseDetail || messages.length === 0) return false;
        navigation._navigateToShowcaseDetail(context, ShowcaseMeta.newShowcase(PersonaHelper.getPersona(), messages), true);
        return true;
      }
      case 'chatService':
        if (!pages.chatService) return false;
        pages.chatService().catch(failed);
        return true;
      case 'history':
        if (!pages.history) return false;
        void this.host.menu.openHistory();
        return true;
      case 'prompts':
        if (!pages.promptsScreen) return false;
        pages.promptsScreen().catch(failed);
        return true;
      case 'imageService':
        if (!pages.imageService) return false;
        pages.imageService().catch(failed);
        return true;
    }
  }
}
