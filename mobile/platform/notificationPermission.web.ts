/**
 * A browser may show its permission prompt only after a person's action, and asks only once:
 * the offer stands while the choice is still open.
 */
export function notificationsCanBeTurnedOn(): boolean {
  return typeof Notification !== 'undefined' && Notification.permission === 'default';
}
