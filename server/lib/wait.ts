/** "12 minutes", "1 minute", "23 hours": how long a guard has to wait, rounded up. */
export function waitInWords(ms: number): string {
  const minutes = Math.max(Math.ceil(ms / 60_000), 1);
  if (minutes < 120) return `${minutes} minute${minutes === 1 ? '' : 's'}`;
  return `${Math.ceil(minutes / 60)} hours`;
}
