function pad(value: number, digits = 2): string {
  return String(value).padStart(digits, '0');
}

export class Helper {
  /**
   * The date-time stamp sent with a mark: local time with six fraction digits and the offset,
   * such as 2024-05-01T09:15:30.123000+05:30. The offset (minutes east of UTC) defaults to the
   * device's own at that instant. Written field by field (the start script carries no date
   * formatting library for this one stamp).
   */
  formatISOTime(dateTime: Date, offsetMinutes = -dateTime.getTimezoneOffset()): string {
    const date = `${pad(dateTime.getFullYear(), 4)}-${pad(dateTime.getMonth() + 1)}-${pad(dateTime.getDate())}`;
    const time = `${pad(dateTime.getHours())}:${pad(dateTime.getMinutes())}:${pad(dateTime.getSeconds())}`;
    const fraction = `${pad(dateTime.getMilliseconds(), 3)}000`;
    const sign = offsetMinutes >= 0 ? '+' : '-';
    const magnitude = Math.abs(offsetMinutes);
    return `${date}T${time}.${fraction}${sign}${pad(Math.floor(magnitude / 60))}:${pad(magnitude % 60)}`;
  }
}
