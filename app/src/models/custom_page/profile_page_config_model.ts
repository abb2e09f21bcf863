import { jsonExtra } from '../../utils/fun_public.js';
import { BorderRadius } from '../../utils/paint_values.js';
import { CustomDecorationModel } from '../custom/custom_decoration_model.js';
import { CustomTextModel } from '../custom/custom_text_model.js';
import { isPlainMap } from '../json/json_codec.js';
import type { JsonMap } from '../json/json_codec.js';
import { map as mapRule } from '../json/field_rules.js';
import type { ModelContext } from '../json/model_context.js';

const CARD_RADIUS = BorderRadius.circular(8);

/** The style of the profile card: four texts, the card box and the menu box. */
export class ProfileCardScoreConfigModel {
  /** Never read. */
  readonly historyBox: undefined = undefined;

  constructor(
    readonly title: CustomTextModel,
    readonly subTitle: CustomTextModel,
    readonly btn: CustomTextModel,
    readonly score: CustomTextModel,
    readonly box: CustomDecorationModel,
    readonly menuBox: CustomDecorationModel | undefined,
  ) {}

  /** From "card_tips" (title, sub_title, btn, socre, box) and the box of "card_btns" when that is an object. */
  static fromJson(object: JsonMap, ctx: ModelContext): ProfileCardScoreConfigModel {
    const tips = mapRule().read(object, 'card_tips', ctx);
    const textAt = (key: string) => CustomTextModel.fromJson(mapRule().read(tips, key, ctx), ctx);
    const buttons = object.card_btns;
    const menuBox = isPlainMap(buttons)
      ? CustomDecorationModel.fromJson(jsonExtra(buttons, 'map', { field: 'box' }) ?? {}, ctx, CARD_RADIUS)
      : undefined;
    return new ProfileCardScoreConfigModel(
      textAt('title'),
      textAt('sub_title'),
      textAt('btn'),
      // The service spells the key so.
      textAt('socre'),
      CustomDecorationModel.fromJson(mapRule().read(tips, 'box', ctx), ctx, CARD_RADIUS),
      menuBox,
    );
  }

  /** The stored form, under "card_score" (the reader's keys are not used). */
  toJson(): JsonMap {
    return {
      card_score: {
        title: this.title.toJson(),
        sub_title: this.subTitle.toJson(),
        btn: this.btn.toJson(),
        socre: this.score.toJson(),
        box: this.box.toJson(),
        hiotoryBox: null,
        menubox: this.menuBox?.toJson() ?? null,
      },
    };
  }
}

/** The profile page's card styles for the light and the dark theme. */
export class ProfilePageConfigModel {
  constructor(
    readonly light: ProfileCardScoreConfigModel,
    readonly dark: ProfileCardScoreConfigModel,
  ) {}

  static fromJson(extra: JsonMap, ctx: ModelContext): ProfilePageConfigModel {
    return new ProfilePageConfigModel(
      ProfileCardScoreConfigModel.fromJson(extra, ctx),
      ProfileCardScoreConfigModel.fromJson(mapRule().read(extra, 'dark', ctx), ctx),
    );
  }

  toJson(): JsonMap {
    return { light: this.light.toJson(), dark: this.dark.toJson() };
  }
}
