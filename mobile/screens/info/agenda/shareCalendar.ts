import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import { AGENDA_FILE_NAME } from './icalendar';

export const CALENDAR_MIME_TYPE = 'text/calendar';

/**
 * Hands the file to the phone's share sheet, where the calendar app is one of the choices.
 * False when the phone offers no sharing.
 */
export async function shareCalendarFile(text: string): Promise<boolean> {
  if (!(await Sharing.isAvailableAsync())) return false;
  const file = new File(Paths.cache, AGENDA_FILE_NAME);
  file.create({ overwrite: true });
  file.write(text);
  await Sharing.shareAsync(file.uri, {
    mimeType: CALENDAR_MIME_TYPE,
    UTI: 'public.calendar-event',
    dialogTitle: 'Add my agenda to calendar',
  });
  return true;
}
