import { LocalCacheHelper } from './LocalCacheHelper';

// Latin digits and a 00-23 hour whatever the device language; made on first use, as it is rarely needed.
let monthDayTime: Intl.DateTimeFormat | undefined;

function formatMonthDayTime(date: Date): string {
  monthDayTime ??= new Intl.DateTimeFormat('en-US', {
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
    numberingSystem: 'latn',
  });
  const part: Partial<Record<Intl.DateTimeFormatPartTypes, string>> = {};
  for (const { type, value } of monthDayTime.formatToParts(date)) part[type] = value;
  return `${part.month}/${part.day} ${part.hour}:${part.minute}`;
}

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
    return formatMonthDayTime(DateTimeUtils.getCurrentDateTime());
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
