/**
 * Runs a start-up task that the first screens do not need. On a phone there is no page to
 * wait for: the task runs at once.
 */
export function whenPageIdle(task: () => void): void {
  task();
}
