/** True for a playback page (or a sheet over it) in front, or before any route. */
export function isPlayerRoute(current: string): boolean {
  return current === '' || current.includes('/player') || current.includes('/shortvideo') || current.includes('BOTTOMSHEET');
}
