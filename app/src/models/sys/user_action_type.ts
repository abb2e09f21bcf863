/** Value of "a" in the like request "/user/star"; the app sends add and del. */
export enum StarType {
  add = 'add',
  list = 'list',
  del = 'del',
  delAll = 'delAll',
}

/** Value of "a" in the favourite request "/user/favorite". */
export enum FavoriteType {
  add = 'add',
  del = 'del',
}
