const two = (n: number): string => String(n).padStart(2, '0');

/** Day labels of the weekly schedule. */
export const DateUtil = {
  /** "MM-dd" of a local date-time. */
  formatMonthDay(time: Date): string {
    return `${two(time.getMonth() + 1)}-${two(time.getDate())}`;
  },
} as const;
