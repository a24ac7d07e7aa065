import { LocalCacheHelper } from '../common/LocalCacheHelper';
import { DateTimeUtils } from '../common/DateTimeUtils';
import type { InAppReview } from '../platform/InAppReview';
import { log } from '../platform/log';

export interface ReviewRules {
  minDays: number;
  minLaunches: number;
  remindDays: number;
}

const DAY = 24 * 60 * 60;

/**
 * Decides when to ask for a rating: not before `minDays` after installation and `minLaunches` launches, and not
 * again within `remindDays` of the last time. Keeps its own records in the preferences store.
 */
export class ReviewPrompter {
  static readonly keys = {
    installTime: 'rate_install_time',
    launches: 'rate_launch_count',
    lastAsked: 'rate_last_asked',
  } as const;

  constructor(
    private readonly rules: ReviewRules,
    private readonly review: InAppReview,
  ) {}

  /** Counts this launch and asks when the rules allow. Returns whether it asked. */
  async init(): Promise<boolean> {
    const k = ReviewPrompter.keys;
    const now = DateTimeUtils.getCurrentTimestamp();
    if (LocalCacheHelper.getDouble(k.installTime) === 0) void LocalCacheHelper.setDouble(k.installTime, now);
    const launches = LocalCacheHelper.getDouble(k.launches) + 1;
    void LocalCacheHelper.setDouble(k.launches, launches);
    if (!this.shouldAsk(now, launches)) return false;
    if (!this.review.isSupported) return false;
    void LocalCacheHelper.setDouble(k.lastAsked, now);
    try {
      await this.review.requestReview();
    } catch (error) {
      log.warn('review prompt failed', error);
    }
    return true;
  }

  shouldAsk(now: number, launches: number): boolean {
    const k = ReviewPrompter.keys;
    const installed = LocalCacheHelper.getDouble(k.installTime) || now;
    const lastAsked = LocalCacheHelper.getDouble(k.lastAsked);
    if (now - installed < this.rules.minDays * DAY) return false;
    if (launches < this.rules.minLaunches) return false;
    if (lastAsked !== 0 && now - lastAsked < this.rules.remindDays * DAY) return false;
    return true;
  }
}
