/** Pages and moments at which ads are placed; a member's name is its key in the level switches. */
export enum AdPosition {
  home = 'home',
  play = 'play',
  profile = 'profile',
  category = 'category',
  topic = 'topic',
  topicList = 'topicList',
  search = 'search',
  rank = 'rank',
  public = 'public',
  customSearch = 'customSearch',
  shortVideo = 'shortVideo',
  playFull = 'playFull',
  download = 'download',
  appBack = 'appBack',
  getVip = 'getVip',
}

/** Ad formats. */
export enum AdType {
  splash = 'splash',
  chaping = 'chaping',
  banner = 'banner',
  feedView = 'feedView',
  rewardVideo = 'rewardVideo',
}
