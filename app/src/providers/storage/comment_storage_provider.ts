/** The comment service's local storage: comments are never kept on the device, so it holds nothing. */
export class CommentStorageProvider {}
