// Every action the service answers, with the HTTP method and path; the WSS channel uses the action names.
import type { ActionRoute } from './types';

export const SERVICE_ACTIONS: readonly ActionRoute[] = [
  { action: 'systemInit', method: 'POST', path: '/app/systemInit' },
  { action: 'userInfo', method: 'POST', path: '/app/userInfo' },
  { action: 'ulog', method: 'POST', path: '/app/log' },
  { action: 'customPage', method: 'POST', path: '/app/customPage' },
  { action: 'shopList', method: 'POST', path: '/app/shopList' },
  { action: 'vodParser', method: 'POST', path: '/app/vodParser' },
  { action: 'appTabs', method: 'POST', path: '/app/appTabs' },
  { action: 'vodSearch', method: 'POST', path: '/vod/search' },
  { action: 'vodTops', method: 'POST', path: '/vod/top' },
  { action: 'topicList', method: 'POST', path: '/vod/topicList' },
  { action: 'topicDetail', method: 'POST', path: '/vod/topicDetail' },
  { action: 'vodModule', method: 'POST', path: '/vod/vodModule' },
  { action: 'vodWeek', method: 'GET', path: '/vod/week' },
  { action: 'vodDetail', method: 'POST', path: '/vod/detail' },
  { action: 'danmu', method: 'POST', path: '/vod/danmu' },
  { action: 'randVideo', method: 'POST', path: '/vod/rand' },
  { action: 'login', method: 'POST', path: '/user/login' },
  { action: 'userRegister', method: 'POST', path: '/user/register' },
  { action: 'userLogout', method: 'POST', path: '/user/logout' },
  { action: 'sendCode', method: 'POST', path: '/user/sendCode' },
  { action: 'verifyCode', method: 'POST', path: '/user/verifyCode' },
  { action: 'userResetPassword', method: 'POST', path: '/user/resetPassword' },
  { action: 'userProfile', method: 'GET', path: '/user/profile' },
  { action: 'userUpdate', method: 'POST', path: '/user/update' },
  { action: 'favorites', method: 'POST', path: '/user/favorite' },
  { action: 'star', method: 'POST', path: '/user/star' },
  { action: 'history', method: 'POST', path: '/user/history' },
  { action: 'feedBack', method: 'POST', path: '/user/feedback' },
  { action: 'feedBackList', method: 'GET', path: '/user/feedBackList' },
  { action: 'virifyInviteCode', method: 'POST', path: '/user/virifyInviteCode' },
  { action: 'invite_code', method: 'POST', path: '/user/useInviteCode' },
  { action: 'invite_records', method: 'POST', path: '/user/invite_records' },
  { action: 'vipLog', method: 'POST', path: '/user/vipLog' },
  { action: 'useCardpw', method: 'POST', path: '/user/useCardpw' },
  { action: 'exchangeScore', method: 'POST', path: '/user/exchangeScore' },
  { action: 'vipReward', method: 'POST', path: '/user/vipReward' },
  { action: 'comment', method: 'POST', path: '/user/comment' },
];

export function findAction(name: string): ActionRoute | undefined {
  return SERVICE_ACTIONS.find((route) => route.action === name);
}
