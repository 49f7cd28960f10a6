/**
 * Whether the screen should offer to turn notifications on. Phones ask for the permission when
 * the app starts, so they never need the offer.
 */
export function notificationsCanBeTurnedOn(): boolean {
  return false;
}
