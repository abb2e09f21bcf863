const two = (n: number): string => String(n).padStart(2, '0');

/** Playback position texts. */
export const VideoUtil = {
  /** "mm:ss" under an hour, else "hh:mm:ss", of a duration in milliseconds. */
  formatDuration(durationMs: number): string {
    const totalSeconds = Math.trunc(durationMs / 1000);
    const hours = Math.trunc(totalSeconds / 3600);
    const minutes = Math.trunc((totalSeconds % 3600) / 60);
    const seconds = totalSeconds % 60;
    return hours > 0 ? `${two(hours)}:${two(minutes)}:${two(seconds)}` : `${two(minutes)}:${two(seconds)}`;
  },
} as const;
