/**
 * "35 seconds", "1 minute", "12 minutes", "23 hours": how long a guard has to wait, rounded up from the whole seconds
 * that `Retry-After` carries, so that the two never disagree.
 */
export function waitInWords(ms: number): string {
  const seconds = Math.max(Math.ceil(ms / 1000), 1);
  if (seconds < 60) return `${seconds} second${seconds === 1 ? '' : 's'}`;
  const minutes = Math.ceil(seconds / 60);
  if (minutes < 120) return `${minutes} minute${minutes === 1 ? '' : 's'}`;
  return `${Math.ceil(minutes / 60)} hours`;
}
