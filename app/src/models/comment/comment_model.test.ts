/*
 * Checks comments, their authors and the page that carries them, from JSON text to model and back.
 * Times are measured against the fake context's clock, so the relative texts stay the same from
 * run to run. Further cases cover what views can observe, what equality looks at, and how an
 * author finds an avatar through the context it was read with.
 */
import { autorun } from 'mobx';
import { describe, expect, it } from 'vitest';
import { decodeJson, encodeJson } from '../json/json_codec.js';
import type { JsonMap } from '../json/json_codec.js';
import { JsonTypeError } from '../json/json_errors.js';
import { fakeModelContext } from '../json/fake_model_context.js';
import { AvatarModel } from '../sys/avatar_model.js';
import { CommentListResponse } from './comment_list_response.js';
import { CommentModel } from './comment_model.js';
import { CommentUser } from './comment_user.js';

const ctx = fakeModelContext();
/**
 * The context's clock is in milliseconds while the time cases are given in seconds, hence the
 * division.
 */
const nowSeconds = Math.floor(ctx.nowMs / 1000);
const comment = (text: string) => CommentModel.fromJson(decodeJson(text) as JsonMap, ctx);
const author = (text: string, c = ctx) => CommentUser.fromJson(decodeJson(text) as JsonMap, c);

describe('CommentModel', () => {
  it.each([
    ['now in seconds', nowSeconds, '刚刚'],
    ['90 seconds ago', nowSeconds - 90, '1分钟前'],
    ['a text that is no time', '"昨天"', '昨天'],
    ['a real', '12.5', '12.5'],
    ['nothing (the time 0)', 'null', `${Math.floor((ctx.nowMs / 86_400_000) / 365)}年前`],
  ])('reads a time of %s as %s', (_, time, expected) => {
    // A null time counts as 0, the epoch, so the expected text is the whole days since then
    // divided by 365 and rounded down.
    expect(comment(`{"time":${String(time)}}`).time).toBe(expected);
  });

  it('keeps its relative text through its writer', () => {
    const written = comment(`{"id":1,"time":${nowSeconds - 90},"up":3,"children":[{"id":2}]}`).toJson();
    // With no "user" in the input the comment still gets an author, made of defaults: id 0, an
    // empty name and avatar "1".
    expect(written).toMatchObject({ time: '1分钟前', up: 3, user: { id: 0, username: '', avatar: '1' }, children: [{ id: 2 }] });
    // The written time is already a relative text and not a time, so the second read passes it
    // through unchanged.
    expect(CommentModel.fromJson(decodeJson(encodeJson(written)) as JsonMap, ctx).time).toBe('1分钟前');
  });

  it.each(['{"id":"1"}', '{"up":1.0}', '{"user":"x"}', '{"children":{}}', '{"children":[{"content":1}]}'])('fails on %s', (text) => {
    // Counters are strict integers: even 1.0 is refused, as the decoder keeps reals apart from
    // integers. The last input shows that a bad reply fails the comment holding it.
    expect(() => comment(text)).toThrow(JsonTypeError);
  });

  it('lets the views observe its counters and replies', () => {
    const c = comment('{"up":1}');
    const seen: string[] = [];
    const stop = autorun(() => seen.push(`${c.up.value}/${c.children.length}`));
    c.up.value += 1;
    c.children.push(comment('{"id":9}'));
    stop();
    // autorun runs once at the start and again after each change, which gives three entries: the
    // initial state, the raised counter and the appended reply.
    expect(seen).toEqual(['1/0', '2/0', '2/1']);
  });

  it('compares current counters but not "count", the author and replies as the same objects', () => {
    const a = comment('{"id":1,"count":1}');
    // Spreading hands over the same counter, author and replies objects, so the two comments agree
    // on identity as well as on values.
    const b = new CommentModel({ ...a, count: a.count, up: a.up });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    const counted = new CommentModel({ ...a });
    counted.count.value = 5;
    expect(a.equals(counted)).toBe(true);
    // The plain fields and the compared counters match here; a separately read comment differs
    // because it has its own author object and its own replies list.
    expect(a.equals(comment('{"id":1}'))).toBe(false);
  });
});

describe('CommentUser', () => {
  it.each([
    ['{"nickname":"N","username":"U"}', { username: 'N' }],
    ['{"username":"U"}', { username: 'U' }],
    ['{"id":null,"user_id":7}', { id: 7 }],
    ['{"level":"3"}', { level: 3 }],
    ['{"level":"x"}', { level: 0 }],
    ['{}', { avatar: '1', level: 0 }],
  ])('reads %s', (text, expected) => {
    expect(author(text)).toMatchObject(expected);
  });

  it.each(['{"level":3.5}', '{"level":true}', '{"id":"7"}', '{"nickname":1}'])('fails on %s', (text) => {
    // Leniency for the level covers texts only: "x" reads as 0, but a real or a boolean is an
    // error.
    expect(() => author(text)).toThrow(JsonTypeError);
  });

  it('finds its avatar in the configuration, else the fallback', () => {
    const c = fakeModelContext({ avatarModel: AvatarModel.fromJson({ user_avatar: '2,https://a/2.png' }) });
    // The three lookups cover a configured name, a name missing from the list, and a context that
    // was given no avatar configuration.
    expect(author('{"avatar":"2"}', c).getAvatar().avatar).toBe('https://a/2.png');
    expect(author('{"avatar":"5"}', c).getAvatar().avatar).toBe('assets/images/logo.png');
    expect(author('{"avatar":"2"}').getAvatar().avatar).toBe('assets/images/logo.png');
  });

  it('writes the name shown as "username" and leaves the level out', () => {
    // "user_id" stands in for the absent "id" and is written back under "id".
    expect(author('{"user_id":4,"nickname":"N","level":2}').toJson()).toEqual({ id: 4, username: 'N', avatar: '1' });
  });
});

describe('CommentListResponse', () => {
  const reply = (text: string) => CommentListResponse.fromJson(decodeJson(text) as JsonMap, ctx);

  it('reads a reply without paging keys as page 1 of 1 with limit 10', () => {
    expect(reply('{"code":0,"data":[{"id":1}]}')).toMatchObject({ page: 1, pages: 1, limit: 10, data: [{ id: 1 }] });
  });

  it.each(['{"data":{}}', '{"main_count":"2"}'])('fails on %s', (text) => {
    expect(() => reply(text)).toThrow(JsonTypeError);
  });
});
