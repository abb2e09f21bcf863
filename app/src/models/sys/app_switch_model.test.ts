/*
 * Fixes the reading rules of feature switches: which values count as on, how levels are gathered
 * from several shapes, and how items compare and are written. Single items are tested first, then
 * the whole set, where a missing switch and a malformed one must behave differently.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, encodeJson } from '../json/json_codec.js';
import type { JsonMap } from '../json/json_codec.js';
import { fakeModelContext } from '../json/fake_model_context.js';
import { AppSwitch, SwitchItem } from './app_switch_model.js';

const ctx = fakeModelContext();
const item = (text: string) => SwitchItem.fromJson(decodeJson(text) as JsonMap, ctx);
const switches = (text: string) => AppSwitch.fromJson(decodeJson(text) as JsonMap, ctx);

describe('SwitchItem', () => {
  // State is strict: the real `1.0` is not the integer 1, and `" 1"` fails because the text is not
  // trimmed.
  it.each([
    ['1', true],
    ['"1"', true],
    ['"true"', true],
    ['"True"', true],
    ['true', true],
    ['2', false],
    ['1.0', false],
    ['"yes"', false],
    ['" 1"', false],
    ['"on"', false],
    ['false', false],
    ['null', false],
    ['[1]', false],
  ])('state %s reads as %s', (state, on) => {
    expect(item(`{"state":${state}}`).state).toBe(on);
  });

  // Pieces that are not integers are dropped without an error: "x" and the empty piece vanish, as
  // do 2.5 and "a" in the list.
  it.each([
    ['"1, 2,,x,3"', [1, 2, 3]],
    ['4', [4]],
    ['[1,"2",2.5,"a"]', [1, 2]],
    ['""', []],
    ['2.0', []],
    ['{}', []],
  ])('level %s reads as %j', (level, expected) => {
    expect(item(`{"level":${level}}`).level).toEqual(expected);
  });

  it('takes tips only as text and writes levels as one comma text', () => {
    expect(item('{"tips":5}').tips).toBe('');
    expect(encodeJson(item('{"state":1,"tips":"off","level":[1,2,3]}').toJson())).toBe(
      '{"state":true,"tips":"off","level":"1,2,3"}',
    );
  });

  it('compares levels by their contents', () => {
    expect(item('{"level":"1,2"}').equals(item('{"level":[1,2]}'))).toBe(true);
    // Equal items need equal hash codes, whichever shape their levels came from.
    expect(item('{"level":"1,2"}').hashCode).toBe(item('{"level":[1,2]}').hashCode);
    expect(item('{"level":"1,2"}').equals(item('{"level":"2,1"}'))).toBe(false);
  });
});

describe('AppSwitch', () => {
  it('reads a missing switch as off', () => {
    // Only `app` is sent, yet `playCache` is still an object, so callers can read `state` without
    // a null check.
    const read = switches('{"app":{"state":1,"tips":"closed"}}');
    expect(read.playCache.state).toBe(false);
    expect(read.app.tips).toBe('closed');
  });

  // Leniency ends at the switch itself: absent means off, but a value of another kind throws.
  it.each(['{"ad":1}', '{"ad":"on"}', '{"ad":true}', '{"ad":[]}'])('fails when a switch is not an object: %s', (text) => {
    expect(() => switches(text)).toThrow(TypeError);
  });

  it('compares all fifteen switches', () => {
    expect(switches('{"his":{"state":1}}').equals(switches('{"his":{"state":1}}'))).toBe(true);
    expect(switches('{"his":{"state":1}}').equals(switches('{"his":{"state":0}}'))).toBe(false);
  });

  it('writes every switch at the top level', () => {
    const written = switches('{}').toJson();
    // `toEqual` on the keys also checks their order, which follows the spec, so a new switch must
    // be added here too.
    expect(Object.keys(written)).toEqual([
      'dm', 'reg', 'inv', 'dlna', 'login', 'ad', 'search', 'app', 'comment', 'download', 'goods', 'pay', 'fav', 'his', 'playCache',
    ]);
  });
});
