/** Load state of a page controller; a page starts in normal. */
export enum PageState {
  loading = 'loading',
  normal = 'normal',
  error = 'error',
}
