// The app's main colour and its swatch, built once on first use.

import { Utils } from './lib/Utils';
import type { MaterialColor } from './lib/Utils';

const MAIN_COLOR = 0xffbf0d1b;
let swatch: MaterialColor | undefined;

export class Config {
  static get mainColor(): MaterialColor {
    swatch ??= Utils.createMaterialColor(MAIN_COLOR);
    return swatch;
  }

  static readonly mainColorCss = '#bf0d1b';
}
