/** One bot: a completion model with how the chooser presents it. Never changed after creation. */
export class BotParamsModel {
  constructor(
    readonly name: string,
    readonly model: string,
    readonly maxTokens: number,
    readonly desc: string,
    readonly iq: string,
    readonly speed: string,
    readonly assetPath: string,
    /** 32-bit ARGB. */
    readonly bgColor: number,
  ) {}

  toJson() {
    return {
      Name: this.name,
      Desc: this.desc,
      IQ: this.iq,
      Speed: this.speed,
      assetPath: this.assetPath,
      bgColor: this.bgColor,
    };
  }
}

/** The current bot before the catalogue exists. */
export const placeholderBot = new BotParamsModel('', '', 2096, '', '', '', '', 0x00000000);
