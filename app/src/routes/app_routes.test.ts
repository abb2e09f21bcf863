/*
 * Checks the key lookup row by row: letter case does not matter, two keys may share a route, and
 * an unknown key, an empty key or a route name used as key gives "".
 */
import { describe, expect, it } from 'vitest';
import { Routes } from './app_routes';

describe('Routes.getRouteByKey', () => {
  it.each([
    ['HOME', '/home'],
    ['home', '/home'],
    ['Home', '/home'],
    ['playershortviceo', '/shortvideo'],
    ['PLAYERSHORTVIDEO', ''],
    ['INDEXTAB', '/appTab'],
    ['USERINVITE', '/invite'],
    ['INVITE', '/invite'],
    ['USERVIPINVITE', '/vipinvite'],
    ['WEB', '/webview'],
    ['week_top', '/week_top'],
    ['HISTORY_DETAIL', '/history/detail'],
    ['COMMENT_DETAIL', '/comment_detail'],
    ['MISS', '/miss'],
    ['HOMEX', ''],
    ['', ''],
    ['/home', ''],
  ])('%j gives %j', (key, route) => {
    expect(Routes.getRouteByKey(key)).toBe(route);
  });
});
