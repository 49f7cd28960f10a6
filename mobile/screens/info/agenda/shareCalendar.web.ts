import { AGENDA_FILE_NAME } from './icalendar';

export const CALENDAR_MIME_TYPE = 'text/calendar';

/** The browser downloads the file; opening it adds the sessions to the attendee's calendar. */
export async function shareCalendarFile(text: string): Promise<boolean> {
  const url = URL.createObjectURL(
    new Blob([text], { type: `${CALENDAR_MIME_TYPE};charset=utf-8` }),
  );
  const link = document.createElement('a');
  link.href = url;
  link.download = AGENDA_FILE_NAME;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // Some browsers read the address after the click has returned.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
  return true;
}
