import { AccountHelper } from '../../common/AccountHelper';
import { DateTimeUtils } from '../../common/DateTimeUtils';
import { LocaleUtils } from '../../common/LocaleUtils';
import type { ChatMessage } from '../ChatMessage';
import type { Persona } from '../persona/Persona';
import { ShowcaseMeta } from './ShowcaseMeta';

/** Creating, fetching and publishing showcases. */
export class ShowcaseProvider {
  /**
   * A new, unpublished showcase of the persona (the object itself, not a copy) and the messages. Nothing reaches
   * the cloud here.
   */
  static newShowcase(persona: Persona, list: ChatMessage[]): ShowcaseMeta {
    const authorId = AccountHelper.getUuId();
    return new ShowcaseMeta({
      id: ShowcaseMeta.composeShowcaseId(),
      showcaseName: persona.role,
      tag: '',
      showcaseType: '',
      // Read apart from the id's time, so the two may differ by a second.
      createdTimeStamp: DateTimeUtils.getCurrentTimestamp(),
      thumbCount: 0,
      shareCount: 0,
      commentCount: 0,
      authorId,
      originAuthorId: authorId,
      authorScore: 0,
      avatarUrl: 'avatarUrl',
      locale: LocaleUtils.getLanguageCode(),
      tips: '',
      persona,
      chatList: list,
    });
  }
}
