/*
 * Checks that avatars are parsed from a text of "name,picture" lines, looked up by name with a
 * fallback, and written back as items.
 */
import { describe, expect, it } from 'vitest';
import { AvatarModel } from './avatar_model.js';

describe('AvatarModel', () => {
  it('takes the lines that split into exactly two parts, trimming the picture', () => {
    const model = AvatarModel.fromJson({ user_avatar: '1, https://a/1.png \nno comma here\n2,https://a/2.png\n3,x,y\n' });
    expect(model.items.map((item) => [item.name, item.avatar])).toEqual([
      ['1', 'https://a/1.png'],
      ['2', 'https://a/2.png'],
    ]);
    expect(model.getAvatar('2').avatar).toBe('https://a/2.png');
    // The fallback is also named '1', so only the logo path tells it from the configured avatar
    // '1'.
    expect(model.getAvatar('9')).toMatchObject({ name: '1', avatar: 'assets/images/logo.png' });
  });

  // The number 5 becomes the text "5", a line with one part, and is skipped.
  it.each([{}, { user_avatar: null }, { user_avatar: '' }, { user_avatar: 5 }])('has no items for %j', (map) => {
    expect(AvatarModel.fromJson(map).items).toEqual([]);
  });

  it('writes only its items', () => {
    expect(AvatarModel.fromJson({ user_avatar: 'a,b' }).toJson()).toEqual({ items: [{ name: 'a', avatar: 'b' }] });
  });
});
