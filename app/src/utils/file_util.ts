const UNITS = ['B', 'KB', 'MB', 'GB', 'TB'] as const;

/** File sizes as short texts. */
export const FileUtil = {
  /** "0 B" below one byte; otherwise two decimals and the largest unit (TB at most). */
  formatFileSize(bytes: number): string {
    if (bytes < 1) return '0 B';
    const i = Math.min(Math.floor(Math.log(bytes) / Math.log(1024)), UNITS.length - 1);
    return `${(bytes / 1024 ** i).toFixed(2)} ${UNITS[i]}`;
  },
} as const;
