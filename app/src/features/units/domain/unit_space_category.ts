import {
  pickLocalizedText,
  type LocaleSource,
  type LocalizedTexts,
} from '../../../common/inspection_status_utils';

export const unitSpaceCategoryValues = ['dwelling_unit', 'common_area', 'outside'] as const;
export type UnitSpaceCategoryValue = (typeof unitSpaceCategoryValues)[number];

const labels: Readonly<Record<UnitSpaceCategoryValue, LocalizedTexts>> = {
  dwelling_unit: { en: 'Unit', es: 'Unidad', pt: 'Unidade' },
  common_area: { en: 'Common area', es: 'Área común', pt: 'Área comum' },
  outside: { en: 'Outside', es: 'Exterior', pt: 'Exterior' },
};

/** What kind of space a unit is (`units.space_category`). Only dwelling units count in progress figures. */
export const UnitSpaceCategory = {
  dwellingUnit: 'dwelling_unit',
  commonArea: 'common_area',
  outside: 'outside',

  /** One of the three values; anything else (nothing and the empty text too) is a dwelling unit. */
  normalize(value: string | null | undefined): UnitSpaceCategoryValue {
    const text = (value ?? '').trim().toLowerCase();
    return (unitSpaceCategoryValues as readonly string[]).includes(text)
      ? (text as UnitSpaceCategoryValue)
      : 'dwelling_unit';
  },

  isDwelling(value: string | null | undefined): boolean {
    return UnitSpaceCategory.normalize(value) === 'dwelling_unit';
  },

  /** The label of the normalised value in the given language (English for any but Spanish and Portuguese). */
  label(locale: LocaleSource, value: string | null | undefined): string {
    return pickLocalizedText(labels[UnitSpaceCategory.normalize(value)], locale);
  },
} as const;
