import {
  argbWithOpacity,
  type ArgbColor,
  type ThemeBrightnessSource,
} from '../../../common/inspection_status_colors';
import {
  pickLocalizedText,
  type LocaleSource,
  type LocalizedTexts,
} from '../../../common/inspection_status_utils';

/** The severity scale of a deficiency, ordered from low to life threatening (the order of score cells). */
export class DeficiencySeverity {
  static readonly low = new DeficiencySeverity(0, 'low', 'low', 0xff1e88e5, [0xff1467b0, 0xff78b8ef], {
    en: 'Low',
    es: 'Baja',
    pt: 'Baixa',
  });
  static readonly moderate = new DeficiencySeverity(
    1,
    'moderate',
    'moderate',
    0xffff8f00,
    [0xff9d5800, 0xffffa22a],
    {
      en: 'Moderate',
      es: 'Moderada',
      pt: 'Moderada',
    },
  );
  static readonly severe = new DeficiencySeverity(
    2,
    'severe',
    'severe',
    0xffe64a19,
    [0xffb33a13, 0xfff19a7e],
    {
      en: 'Severe',
      es: 'Grave',
      pt: 'Grave',
    },
  );
  static readonly lifeThreatening = new DeficiencySeverity(
    3,
    'lifeThreatening',
    'life_threatening',
    0xffb71c1c,
    [0xffb71c1c, 0xffef9898],
    {
      en: 'Life threatening',
      es: 'Riesgo de vida',
      pt: 'Risco de vida',
    },
  );

  static readonly values: readonly DeficiencySeverity[] = [
    DeficiencySeverity.low,
    DeficiencySeverity.moderate,
    DeficiencySeverity.severe,
    DeficiencySeverity.lifeThreatening,
  ];

  private constructor(
    /** Position in the scale. */
    readonly index: number,
    /** Member name. */
    readonly name: 'low' | 'moderate' | 'severe' | 'lifeThreatening',
    /** The text stored in the database, the offline catalogue and filters. */
    readonly dbValue: 'low' | 'moderate' | 'severe' | 'life_threatening',
    readonly indicatorColor: ArgbColor,
    /** Tones of the same hue that write text at 4.5:1 or more: [on light pages and tints, on dark ones]. */
    private readonly textTones: readonly [light: ArgbColor, dark: ArgbColor],
    private readonly labels: LocalizedTexts,
  ) {}

  /** The colour for the severity's text and icons in the current theme (fills keep `indicatorColor`). */
  textColor(theme: ThemeBrightnessSource): ArgbColor {
    const mode = typeof theme === 'string' ? theme : theme.palette.mode;
    return this.textTones[mode === 'dark' ? 1 : 0];
  }

  /** A light tint of the severity colour for backgrounds. */
  get softBackground(): ArgbColor {
    return argbWithOpacity(this.indicatorColor, 0.12);
  }

  /** The label in the given language (English for any but Spanish and Portuguese). */
  localizedLabel(locale: LocaleSource): string {
    return pickLocalizedText(this.labels, locale);
  }

  /**
   * Reads a stored severity leniently: case, surrounding blanks, and "-" or blanks in place of "_" do not matter
   * ("Life Threatening", "life-threatening" and "LifeThreatening" all read). Null for anything else.
   */
  static tryParseDb(text: string | null | undefined): DeficiencySeverity | null {
    if (typeof text !== 'string' || text === '') return null;
    const value = text.trim().toLowerCase().replaceAll('-', '_').replaceAll(' ', '_');
    switch (value) {
      case 'low':
        return DeficiencySeverity.low;
      case 'moderate':
        return DeficiencySeverity.moderate;
      case 'severe':
        return DeficiencySeverity.severe;
      case 'life_threatening':
      case 'lifethreatening':
        return DeficiencySeverity.lifeThreatening;
      default:
        return null;
    }
  }

  toString(): string {
    return `DeficiencySeverity.${this.name}`;
  }

  toJSON(): string {
    return this.dbValue;
  }
}

export const DeficiencySeverityL10n = {
  localizedLabel(severity: DeficiencySeverity, locale: LocaleSource): string {
    return severity.localizedLabel(locale);
  },
} as const;
