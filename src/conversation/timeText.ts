import type { DateTimeValue } from '../core/dateTime';

/** "hh:mm a" with English (United States) names, in local time: 03:45 PM. */
export function hourMinuteText(value: DateTimeValue): string {
  const date = new Date(value.epochMs);
  const hours = date.getHours();
  const twelve = hours % 12 === 0 ? 12 : hours % 12;
  const minutes = date.getMinutes();
  return `${String(twelve).padStart(2, '0')}:${String(minutes).padStart(2, '0')} ${hours < 12 ? 'AM' : 'PM'}`;
}
