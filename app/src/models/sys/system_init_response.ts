import { TabLiteModel } from '../apptab/tab_lite_model.js';
import { isPlainMap, orderedKeys, textForm } from '../json/json_codec.js';
import type { JsonMap } from '../json/json_codec.js';
import { asText, expectKind, int, nested, readRecords, records, rule, text } from '../json/field_rules.js';
import type { RecordReader } from '../json/field_rules.js';
import type { ModelContext } from '../json/model_context.js';
import { defineRecord, field, recordBase } from '../json/record_builder.js';
import { DanmuApiModel } from '../play/danmu_api_model.js';
import { PlayerInfo } from '../play/player_info.js';
import { VideoParserApi } from '../play/video_parser_api.js';
import { UserLevelModel } from '../user/user_level_model.js';
import { AppConfig } from './app_config_model.js';
import { AppPageConfig } from './app_page_config.js';
import { AppTips } from './app_tips_model.js';
import { AvatarModel } from './avatar_model.js';
import { CategoryConfig } from './category_config.js';

/** The play sources by lower-cased code, and every source read, by `sort` largest first (stable). */
interface PlaySources {
  readonly byCode: ReadonlyMap<string, PlayerInfo>;
  readonly sorted: readonly PlayerInfo[];
}

/** "player" only when it is an object; each entry must be an object. */
const playSources = rule<PlaySources>((map, key, ctx) => {
  const byCode = new Map<string, PlayerInfo>();
  const read: PlayerInfo[] = [];
  const source = map[key];
  if (isPlainMap(source)) {
    // The reply's order: equal sorts keep it.
    for (const code of orderedKeys(source)) {
      expectKind(source, code, 'map');
      const player = PlayerInfo.fromJson(source[code] as JsonMap, ctx);
      // Codes that differ only in case: the map keeps the later one, the list keeps both.
      byCode.set(code.toLowerCase(), player);
      read.push(player);
    }
  }
  return { byCode, sorted: [...read].sort((a, b) => b.sort - a.sort) };
});

/** A list of objects when the value is a list; anything else gives an empty list. */
function recordsIfList<R>(reader: RecordReader<R>) {
  return rule<R[]>((map, key, ctx) => (Array.isArray(map[key]) ? readRecords(map[key] as unknown[], reader, ctx) : []));
}

/** A strict list whose objects are read and whose other elements become `empty()`. */
function recordsOrEmpty<R>(reader: RecordReader<R>, empty: () => R) {
  return rule<R[]>((map, key, ctx) => {
    if (expectKind(map, key, 'none', 'list') === 'none') return [];
    const list = map[key] as unknown[];
    return list.map((item) => (isPlainMap(item) ? reader(item, ctx) : empty()));
  });
}

/** A strict list, each element in its text form. */
const textForms = rule<string[]>((map, key) => {
  if (expectKind(map, key, 'none', 'list') === 'none') return [];
  const list = map[key] as unknown[];
  return list.map((item, i) => textForm(item, list, i));
});

// Declared in reading order: the tips recolour the theme before a broken "app" fails the read.
const SystemInitSpec = defineRecord('SystemInitResponse', {
  code: field('code', int()),
  msg: field('msg', asText()),
  action: field('action', text()),
  playSources: field('player', playSources),
  filterNotProxyDomain: field('filterNotProxyDomain', text()),
  tabs: field('tabs', records(TabLiteModel.fromJson)),
  tips: field('tips', nested(AppTips.fromJson)),
  avatars: field('avatars', rule((map, _key, ctx) => AvatarModel.fromJson(map, ctx))),
  userLevels: field('user_level', recordsIfList(UserLevelModel.fromJson)),
  app: field('app', nested(AppConfig.fromJson)),
  categorys: field('categorys', nested(CategoryConfig.fromJson)),
  pageConfigs: field('c_p_d', recordsIfList(AppPageConfig.fromJson)),
  feedbackType: field('feedbackType', textForms),
  danmu: field('danmu', recordsOrEmpty(DanmuApiModel.fromJson, () => DanmuApiModel.empty())),
  parserApi: field('parser_api', recordsOrEmpty(VideoParserApi.fromJson, () => VideoParserApi.empty())),
});

/** The whole answer of the system initialisation: app settings, categories, play sources, tips, levels, page configurations. */
export class SystemInitResponse extends recordBase(SystemInitSpec) {
  static fromJson(map: JsonMap, ctx: ModelContext): SystemInitResponse {
    return new SystemInitResponse(SystemInitSpec.read(map, ctx));
  }

  /** The play sources by their lower-cased code. */
  get player(): ReadonlyMap<string, PlayerInfo> {
    return this.playSources.byCode;
  }

  /** The play sources in the order they are offered (by `sort`, largest first). */
  get playinfos(): readonly PlayerInfo[] {
    return this.playSources.sorted;
  }

  /** The stored form (kept under "system_init", never read back): sources under "players", avatars nested. */
  override toJson(): JsonMap {
    const players: JsonMap = {};
    for (const [code, player] of this.player) players[code] = player.toJson();
    const out = SystemInitSpec.write(this, ['filterNotProxyDomain', 'code', 'msg', 'tabs', 'action']);
    out.players = players;
    SystemInitSpec.writeInto(out, this, ['app', 'categorys', 'feedbackType']);
    out.user_level = this.userLevels.map((level) => level.toJson());
    out.danmu = this.danmu.map((source) => source.toJson());
    out.parser_api = this.parserApi.map((parser) => parser.toJson());
    SystemInitSpec.writeInto(out, this, ['tips', 'avatars']);
    out.c_p_d = this.pageConfigs.map((page) => page.toJson());
    out.playinfos = this.playinfos.map((player) => player.toJson());
    return out;
  }

  override toString(): string {
    const players = `{${[...this.player].map(([code, player]) => `${code}: ${player.toString()}`).join(', ')}}`;
    return (
      `SystemInitResponse(code: ${this.code}, msg: ${this.msg}, action: ${this.action}, player: ${players}, ` +
      `app: ${this.app.toString()}, categorys: ${this.categorys.toString()}, feedbackType: ${textForm(this.feedbackType)}, ` +
      `danmu: ${textForm(this.danmu)}, parserApi: ${textForm(this.parserApi)},)`
    );
  }
}

