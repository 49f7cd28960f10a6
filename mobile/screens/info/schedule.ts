import { isBlank, trimText } from '../../service/text';

/** "0930" reads "09:30"; a piece of any other length is shown as it came. */
export function formatTime(piece: string): string {
  return piece.length === 4 ? `${piece.slice(0, 2)}:${piece.slice(2)}` : piece;
}

/** The schedule line of an event: "09:30 - 11:00", "ALL Day" or "Invalid schedule". */
export function formatScheduleTime(schedule: unknown): string {
  if (typeof schedule !== 'string' || isBlank(schedule)) return '';
  if (trimText(schedule).toLowerCase() === 'all day') return 'ALL Day';
  if (schedule.length !== 9 || !schedule.includes('-')) return 'Invalid schedule';
  const [start, end] = schedule.split('-');
  return `${formatTime(start)} - ${formatTime(end)}`;
}
