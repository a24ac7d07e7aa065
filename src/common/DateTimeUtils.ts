import { format } from 'date-fns';
import { LocalCacheHelper } from './LocalCacheHelper';

export class DateTimeUtils {
  /** Whole seconds since the epoch. */
  static getCurrentTimestamp(): number {
    return Math.trunc(Date.now() / 1000);
  }

  static getCurrentDateTime(): Date {
    return new Date();
  }

  /** Local time as "MM/dd HH:mm". */
  static getCurrentDateTimeWithFormat(): string {
    return format(DateTimeUtils.getCurrentDateTime(), 'MM/dd HH:mm');
  }

  static cacheLastInteractionTime(): void {
    void LocalCacheHelper.setDouble('lastInteractionTime', DateTimeUtils.getCurrentTimestamp());
  }

  static getInteractionIntervalInMinutes(): number {
    const last = LocalCacheHelper.getDouble('lastInteractionTime');
    if (last === 0) return 0;
    return (DateTimeUtils.getCurrentTimestamp() - last) / 60;
  }
}
