import { Controller } from '../platform/registry';
import { log } from '../platform/log';

export const INITIAL_PRIMARY = 0xff0aa6f2;
export const INITIAL_SECONDARY = 0xffffffff;
export const INITIAL_HIGHLIGHT = 0xff464b5c;

export interface TextStyle {
  fontFamily: string;
  fontSize: number;
  fontWeight: number;
  color: number;
}

/** Store brand colours; plain fields, so a change reaches a screen at its next redraw. */
export class AppTheme extends Controller {
  primaryColor = INITIAL_PRIMARY;
  secondaryColor = INITIAL_SECONDARY;
  destacColor = INITIAL_HIGHLIGHT;
  primary600Color = INITIAL_PRIMARY;

  readonly borderGrey = 0xffb6c5d1;
  readonly fieldFill = 0xfff0f3f6;
  readonly darkBlue = 0xff0d3f67;
  readonly white = 0xffffffff;
  readonly baseTextStyle: TextStyle = { fontFamily: 'Montserrat', fontSize: 18, fontWeight: 400, color: 0xdd000000 };
  readonly smallTextStyle: TextStyle = { fontFamily: 'Montserrat', fontSize: 12, fontWeight: 400, color: 0xdd000000 };

  /**
   * Takes the store's four colour texts in the order the store selection passes them. All four are
   * checked before any is applied, so a text that is not an integer never leaves the theme half changed.
   */
  ChangeColor(destacColor: string, primaryColor: string, primary600Color: string, secondaryColor: string): void {
    const texts = { primaryColor, secondaryColor, destacColor, primary600Color };
    const parsed: Partial<Record<keyof typeof texts, number>> = {};
    for (const [name, text] of Object.entries(texts) as [keyof typeof texts, string][]) {
      if (text === '') return this.reset();
      const value = parseColorInteger(text);
      if (value === null) {
        log(`Cor da loja inválida em ${name}: ${JSON.stringify(text)}`);
        return this.reset();
      }
      parsed[name] = value;
    }
    this.primaryColor = parsed.primaryColor!;
    this.secondaryColor = parsed.secondaryColor!;
    this.destacColor = parsed.destacColor!;
    this.primary600Color = parsed.primary600Color!;
  }

  private reset(): void {
    this.primaryColor = INITIAL_PRIMARY;
    this.secondaryColor = INITIAL_SECONDARY;
    this.destacColor = INITIAL_HIGHLIGHT;
    this.primary600Color = INITIAL_PRIMARY;
  }
}

/** Decimal digits, or hexadecimal after "0x", with an optional sign; the colour is the low 32 bits. */
export function parseColorInteger(text: string): number | null {
  const m = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))$/.exec(text);
  if (!m) return null;
  let n = m[2] !== undefined ? BigInt(`0x${m[2]}`) : BigInt(m[3]);
  if (m[1] === '-') n = -n;
  return Number(BigInt.asUintN(32, n));
}
