import { AccountHelper } from '../common/AccountHelper';
import type { AppLocalizations } from '../common/l10n/AppLocalizations';
import { Overlays } from '../common/ui/Overlays';
import type { ShowcaseMeta } from '../conversation/showcase/ShowcaseMeta';
import { Observable } from '../common/Observable';
import { ALL_TAG, FEATURED_TAG, INSTRUCTION_TAG } from './ShowcaseOps';

export interface PublishResult {
  title: string;
  /** The selected tag keys in the order they were picked. */
  tags: string[];
  tips: string;
}

/** The tips field's label and hint are the same in every language. */
export const TIPS_LABEL = '輸入提示';
export const TIPS_HINT = '請輸入提示';

/**
 * The publish dialog: a title, the tags to pick and, for admins, the tips. Admins start from the showcase's own
 * title, tips and tags (editing a published one); everyone else starts empty and cannot pick the admin-only keys.
 */
export class PublishDialogState extends Observable {
  title = '';
  tips = '';
  readonly selected: string[] = [];
  readonly isAdmin = AccountHelper.isAdmin();

  constructor(
    showcase: ShowcaseMeta,
    /** The tag map offered; keys not for this user are removed from it. */
    readonly tagMap: Map<string, string>,
    readonly prompt: string,
    readonly hint: string,
    private readonly l10n: AppLocalizations,
  ) {
    super();
    if (this.isAdmin) {
      this.title = showcase.showcaseName;
      this.tips = showcase.tips;
      if (showcase.tag !== '') {
        if (showcase.tag.startsWith(';')) showcase.tag = showcase.tag.slice(1);
        this.selected.push(...showcase.tag.split(';'));
      }
      tagMap.delete(ALL_TAG);
    } else {
      for (const key of [ALL_TAG, INSTRUCTION_TAG, FEATURED_TAG]) tagMap.delete(key);
    }
  }

  setTitle(text: string): void {
    this.title = text;
  }

  setTips(text: string): void {
    this.tips = text;
  }

  isSelected(key: string): boolean {
    return this.selected.includes(key);
  }

  toggleTag(key: string): void {
    const at = this.selected.indexOf(key);
    if (at >= 0) this.selected.splice(at, 1);
    else this.selected.push(key);
    this.rebuild();
  }

  /** The dialog's result, or undefined (with the notice) while the title is empty; blanks count as a title. */
  share(): PublishResult | undefined {
    if (this.title === '') {
      Overlays.toast(this.l10n.pleaseEnterTitle);
      return undefined;
    }
    return { title: this.title, tags: [...this.selected], tips: this.tips };
  }
}
