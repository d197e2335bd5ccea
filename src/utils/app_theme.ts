import { FormatException } from './failures';

/** A colour as a 32-bit ARGB number: alpha in the top byte, then red, green and blue. */
export type Argb = number;

/** A colour whose value is read from a hexadecimal text such as "#697fbf". */
export class HexColor {
  readonly value: Argb;

  constructor(hexColor: string) {
    this.value = HexColor._getColorFromHex(hexColor);
  }

  /**
   * Upper-cases the text, drops every "#", makes a 6-digit text opaque with "FF" and reads the rest
   * as hexadecimal (8 digits carry their own alpha). Anything else raises a FormatException.
   */
  static _getColorFromHex(hexColor: string): Argb {
    let text = hexColor.toUpperCase().replaceAll('#', '');
    if (text.length === 6) text = `FF${text}`;
    if (!/^[0-9A-F]+$/.test(text)) {
      throw new FormatException(`Not a hexadecimal colour: "${hexColor}"`);
    }
    // Longer texts keep their low 32 bits, as a colour value can hold no more.
    return Number.parseInt(text.slice(-8), 16) >>> 0;
  }
}

/** The CSS form of an ARGB colour, for styles and drawings. */
export function toCss(argb: Argb): string {
  const alpha = (argb >>> 24) & 0xff;
  const red = (argb >>> 16) & 0xff;
  const green = (argb >>> 8) & 0xff;
  const blue = argb & 0xff;
  return `rgba(${red}, ${green}, ${blue}, ${Number((alpha / 255).toFixed(3))})`;
}

/** The "#RRGGBB" form of an opaque ARGB colour, for files that name colours so. */
export function toHex(argb: Argb): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
}

let primaryColors: Argb | undefined;
let blackColor: Argb | undefined;
let caveGreyColor: Argb | undefined;

/** The app's named colours; each is made once, on first use. */
export const AppTheme = {
  get primaryColors(): Argb {
    return (primaryColors ??= new HexColor('#697fbf').value);
  },
  get blackColor(): Argb {
    return (blackColor ??= new HexColor('#1C1C1C').value);
  },
  get caveGreyColor(): Argb {
    return (caveGreyColor ??= new HexColor('#a7b2c6').value);
  },
  outRangeColor: 0xffba2020,
  inRangeColor: 0xff25db16,
  pageBackgroundColor: 0xff28347c,
  whiteColor: 0xffffffff,
} as const;
