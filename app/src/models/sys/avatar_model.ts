import { textForm } from '../json/json_codec.js';
import type { JsonMap } from '../json/json_codec.js';
import { text } from '../json/field_rules.js';
import type { ModelContext } from '../json/model_context.js';
import { defineRecord, field, recordBase } from '../json/record_builder.js';

const AvatarItemSpec = defineRecord('AvatarItemModel', {
  /** The name a user record keeps in its avatar field. */
  name: field('name', text()),
  /** Picture URL or asset path. */
  avatar: field('avatar', text()),
});

/** One avatar a user may pick. */
export class AvatarItemModel extends recordBase(AvatarItemSpec) {}

/** What a user or comment author without a known avatar shows: the app's logo. */
export function defaultAvatarItem(): AvatarItemModel {
  return new AvatarItemModel({ name: '1', avatar: 'assets/images/logo.png' });
}

/** The avatars of the system configuration, from its "user_avatar" text: one "name,picture" per line. */
export class AvatarModel {
  readonly defaultItem = defaultAvatarItem();

  constructor(readonly items: readonly AvatarItemModel[]) {}

  /** Reads "user_avatar" of the whole configuration reply; lines that are not exactly two parts are skipped. */
  static fromJson(map: JsonMap, _ctx?: ModelContext): AvatarModel {
    const value = map.user_avatar;
    const source = value === undefined || value === null ? '' : textForm(value, map, 'user_avatar');
    if (source === '') return new AvatarModel([]);
    const items: AvatarItemModel[] = [];
    for (const line of source.split('\n')) {
      const parts = line.split(',');
      if (parts.length === 2) items.push(new AvatarItemModel({ name: parts[0], avatar: parts[1].trim() }));
    }
    return new AvatarModel(items);
  }

  /** The first item of that name, else the default item. */
  getAvatar(name: string): AvatarItemModel {
    return this.items.find((item) => item.name === name) ?? this.defaultItem;
  }

  /** Only the items; the list is rebuilt from the configuration text, never from this map. */
  toJson(): JsonMap {
    return { items: this.items.map((item) => item.toJson()) };
  }

  toString(): string {
    return "Instance of 'AvatarModel'";
  }
}
