// Every action the service answers: the HTTP method and path, and its handler; the WSS channel uses
// the action names. Routes and the handler table are both read from this one list.
import * as accounts from './handlers/account_handlers';
import * as app from './handlers/app_handlers';
import { comment } from './handlers/comment_handlers';
import * as lists from './handlers/list_handlers';
import * as rewards from './handlers/reward_handlers';
import * as vod from './handlers/vod_handlers';
import type { Handler } from './handler';
import type { ActionRoute } from './types';

/**
 * Each action name must be unique here. dispatchAction turns the rows into a lookup object, where
 * the last duplicate wins, while findAction returns the first, so a repeated name would pair one
 * row's route with another row's handler. The strings are what clients send, so they stay exactly
 * as spelled, "virifyInviteCode" included, even where the handler is named differently: "userInfo"
 * runs deviceReport, and the account data comes from "userProfile". A new row also needs an entry
 * in ACTION_SAMPLES, or the dispatch test that looks for samples fails.
 */
export const ACTION_TABLE: readonly (ActionRoute & { handler: Handler })[] = [
  { action: 'systemInit', method: 'POST', path: '/app/systemInit', handler: app.systemInit },
  { action: 'userInfo', method: 'POST', path: '/app/userInfo', handler: app.deviceReport },
  { action: 'ulog', method: 'POST', path: '/app/log', handler: app.uploadLog },
  { action: 'customPage', method: 'POST', path: '/app/customPage', handler: app.customPage },
  { action: 'shopList', method: 'POST', path: '/app/shopList', handler: app.shopList },
  { action: 'vodParser', method: 'POST', path: '/app/vodParser', handler: app.vodParser },
  { action: 'appTabs', method: 'POST', path: '/app/appTabs', handler: app.appTabs },
  { action: 'vodSearch', method: 'POST', path: '/vod/search', handler: vod.vodSearch },
  { action: 'vodTops', method: 'POST', path: '/vod/top', handler: vod.vodTops },
  { action: 'topicList', method: 'POST', path: '/vod/topicList', handler: vod.topicList },
  { action: 'topicDetail', method: 'POST', path: '/vod/topicDetail', handler: vod.topicDetail },
  { action: 'vodModule', method: 'POST', path: '/vod/vodModule', handler: vod.vodModule },
  { action: 'vodWeek', method: 'GET', path: '/vod/week', handler: vod.vodWeek },
  { action: 'vodDetail', method: 'POST', path: '/vod/detail', handler: vod.vodDetail },
  { action: 'danmu', method: 'POST', path: '/vod/danmu', handler: vod.danmu },
  { action: 'randVideo', method: 'POST', path: '/vod/rand', handler: vod.randVideo },
  { action: 'login', method: 'POST', path: '/user/login', handler: accounts.login },
  { action: 'userRegister', method: 'POST', path: '/user/register', handler: accounts.register },
  { action: 'userLogout', method: 'POST', path: '/user/logout', handler: accounts.logout },
  { action: 'sendCode', method: 'POST', path: '/user/sendCode', handler: accounts.sendCode },
  { action: 'verifyCode', method: 'POST', path: '/user/verifyCode', handler: accounts.verifyCode },
  { action: 'userResetPassword', method: 'POST', path: '/user/resetPassword', handler: accounts.resetPassword },
  { action: 'userProfile', method: 'GET', path: '/user/profile', handler: accounts.profile },
  { action: 'userUpdate', method: 'POST', path: '/user/update', handler: accounts.updateProfile },
  { action: 'favorites', method: 'POST', path: '/user/favorite', handler: lists.favorites },
  { action: 'star', method: 'POST', path: '/user/star', handler: lists.star },
  { action: 'history', method: 'POST', path: '/user/history', handler: lists.history },
  { action: 'feedBack', method: 'POST', path: '/user/feedback', handler: lists.feedback },
  { action: 'feedBackList', method: 'GET', path: '/user/feedBackList', handler: lists.feedbackList },
  { action: 'virifyInviteCode', method: 'POST', path: '/user/virifyInviteCode', handler: rewards.verifyInviteCode },
  { action: 'invite_code', method: 'POST', path: '/user/useInviteCode', handler: rewards.useInviteCode },
  { action: 'invite_records', method: 'POST', path: '/user/invite_records', handler: rewards.inviteRecords },
  { action: 'vipLog', method: 'POST', path: '/user/vipLog', handler: rewards.vipLog },
  { action: 'useCardpw', method: 'POST', path: '/user/useCardpw', handler: rewards.useCardCode },
  { action: 'exchangeScore', method: 'POST', path: '/user/exchangeScore', handler: rewards.exchangeScore },
  { action: 'vipReward', method: 'POST', path: '/user/vipReward', handler: rewards.vipReward },
  { action: 'comment', method: 'POST', path: '/user/comment', handler: comment },
];

/**
 * Copies three fields by name so the handler functions do not travel along with the route data;
 * typing the table as ActionRoute alone would hide them but leave them on the objects. Built once
 * at module load in table order, so the first entry is systemInit, POST, /app/systemInit.
 */
export const SERVICE_ACTIONS: readonly ActionRoute[] = ACTION_TABLE.map(({ action, method, path }) => ({ action, method, path }));

/**
 * Gives undefined for a name outside the table, and callers have to handle that. "bind_uuid" is
 * such a name, because dispatchAction answers it before it looks for a handler.
 */
export function findAction(name: string): ActionRoute | undefined {
  // Strict equality on the action value, so case matters: "vodWeek" yields the GET route /vod/week
  // and "vodweek" yields nothing. Names such as "constructor" match no row either, since no object
  // key is looked up.
  return SERVICE_ACTIONS.find((route) => route.action === name);
}
