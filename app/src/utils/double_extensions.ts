/** Seconds as "h小时m分钟", "m分钟s秒" or "s秒". */
function formatSeconds(total: number): string {
  const hours = Math.trunc(total / 3600);
  if (hours > 0) return `${hours}小时${Math.trunc((total % 3600) / 60)}分钟`;
  const minutes = Math.trunc(total / 60);
  if (minutes < 1) return `${total}秒`;
  return `${minutes}分钟${total % 60}秒`;
}

/** Durations of whole seconds. */
export const IntExtensions = {
  formatDuration(seconds: number): string {
    return formatSeconds(seconds);
  },
} as const;

/** Durations of real seconds, rounded to the nearest second (halves away from zero). */
export const DoubleExtensions = {
  formatDuration(seconds: number): string {
    return formatSeconds(Math.sign(seconds) * Math.round(Math.abs(seconds)));
  },
} as const;
