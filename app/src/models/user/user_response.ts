import type { JsonMap } from '../json/json_codec.js';
import { int, nested, text } from '../json/field_rules.js';
import type { ModelContext } from '../json/model_context.js';
import { firstPresent } from '../json/more_field_rules.js';
import { defineRecord, field, recordBase } from '../json/record_builder.js';
import { UserInfo } from './user_info.js';

const UserResponseSpec = defineRecord('UserResponse', {
  code: field('code', int()),
  msg: field('msg', text()),
  /** From "userInfo", else "userinfo", else "data"; a reply without any reads an empty object. */
  userInfo: field('userInfo', firstPresent(['userinfo', 'data'], nested(UserInfo.fromJson))),
});

/** The reply of every user action that returns a user. */
export class UserResponse extends recordBase(UserResponseSpec) {
  static fromJson(map: JsonMap, ctx: ModelContext): UserResponse {
    return new UserResponse(UserResponseSpec.read(map, ctx));
  }

  override toString(): string {
    return `UserResponse(code: ${this.code}, msg: ${this.msg}, userInfo: ${this.userInfo.toString()})`;
  }
}
