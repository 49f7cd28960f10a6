/** The event's copyright notice, shown in the footers of the welcome screen and the side menu. */
export const COPYRIGHT_NOTICE = '© 2024 QUELM FORUM. All rights reserved.';

/** The credit line naming the app's designer. */
export const DESIGNER_CREDIT = 'App designed by the Quelm Forum Digital Team';
