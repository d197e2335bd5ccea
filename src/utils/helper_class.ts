import { format } from 'date-fns';

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

export class Helper {
  /**
   * The date-time stamp sent with a mark: local time with six fraction digits and the offset,
   * such as 2024-05-01T09:15:30.123000+05:30. The offset (minutes east of UTC) defaults to the
   * device's own at that instant.
   */
  formatISOTime(dateTime: Date, offsetMinutes = -dateTime.getTimezoneOffset()): string {
    const stamp = format(dateTime, "yyyy-MM-dd'T'HH:mm:ss.SSSSSS");
    const sign = offsetMinutes >= 0 ? '+' : '-';
    const magnitude = Math.abs(offsetMinutes);
    return `${stamp}${sign}${twoDigits(Math.floor(magnitude / 60))}:${twoDigits(magnitude % 60)}`;
  }
}
