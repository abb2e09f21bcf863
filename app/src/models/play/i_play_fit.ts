// How an engine's view fits the picture into the player area. Exactly eight fixed values exist;
// the settings store one as its index, so fits compare by identity.

export class IPlayFit {
  /** Always the centre of the player area. */
  readonly alignment = 'center';

  private constructor(
    /** Negative: the video's own ratio; +Infinity: the area's ratio; otherwise width ÷ height. */
    readonly aspectRatio: number,
    /** 1.0 the largest box inside the area; -0.5 cover; -1.5 fit the width; -2.5 fit the height. */
    readonly sizeFactor: number,
    /** The label of the settings panel. */
    readonly label: string,
  ) {}

  static readonly contain = new IPlayFit(-1, 1.0, '默认');
  static readonly fill = new IPlayFit(Infinity, 1.0, '原始');
  static readonly fitWidth = new IPlayFit(-1, -1.5, '拉伸');
  static readonly fitHeight = new IPlayFit(-1, -2.5, '填充');
  static readonly ratio16x9 = new IPlayFit(16 / 9, 1.0, '16:9');
  static readonly ratio4x3 = new IPlayFit(4 / 3, 1.0, '4:3');
  static readonly ratio9x16 = new IPlayFit(0.5625, 1.0, '9:16');
  static readonly cover = new IPlayFit(-1, -0.5, '铺满');

  /** The eight fits by stored index. */
  static readonly values: readonly IPlayFit[] = [
    IPlayFit.contain,
    IPlayFit.fill,
    IPlayFit.fitWidth,
    IPlayFit.fitHeight,
    IPlayFit.ratio16x9,
    IPlayFit.ratio4x3,
    IPlayFit.ratio9x16,
    IPlayFit.cover,
  ];

  /** The fit stored under an index; any index outside 0 to 7 gives `contain`. */
  static fromIndex(index: number): IPlayFit {
    return (Number.isInteger(index) && IPlayFit.values[index]) || IPlayFit.contain;
  }

  toString(): string {
    return `IPlayFit(alignment: ${this.alignment}, aspectRatio: ${this.aspectRatio}, sizeFactor: ${this.sizeFactor})`;
  }
}
