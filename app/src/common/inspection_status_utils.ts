/**
 * The one vocabulary of inspection states: the status of an inspection row, the phase a unit mirrors from it, and
 * their labels. Every place that stores, compares or shows a status goes through these operations.
 */

/** The five statuses of an inspection row, in the order status lists present them. */
export const inspectionStatusValues = ['pending', 'in_progress', 'paused', 'working', 'completed'] as const;
export type InspectionStatus = (typeof inspectionStatusValues)[number];

/** The unit's own copy of its inspection state (`units.unit_inspection_phase`). */
export const unitInspectionPhaseValues = ['pending', 'in_progress', 'paused', 'complete'] as const;
export type UnitInspectionPhase = (typeof unitInspectionPhaseValues)[number];

/** The languages in which the app shows its texts. */
export type LabelLanguage = 'en' | 'es' | 'pt';
export type LocalizedTexts = Readonly<Record<LabelLanguage, string>>;

/** A locale or language code ("pt", "es-MX"), or a text catalogue, which knows its language name. */
export type LocaleSource = string | { readonly localeName: string } | null | undefined;

/**
 * The language whose texts to show: Portuguese and Spanish give their own texts, every other language English.
 */
export function resolveLabelLanguage(locale: LocaleSource): LabelLanguage {
  const name = typeof locale === 'string' ? locale : (locale?.localeName ?? '');
  const language = name.trim().toLowerCase().split(/[-_]/)[0];
  if (language === 'pt') return 'pt';
  if (language === 'es') return 'es';
  return 'en';
}

export function pickLocalizedText(texts: LocalizedTexts, locale: LocaleSource): string {
  return texts[resolveLabelLanguage(locale)];
}

const statusLabels: Readonly<Record<InspectionStatus, LocalizedTexts>> = {
  pending: { en: 'Pending', es: 'Pendiente', pt: 'Pendente' },
  in_progress: { en: 'Inspecting', es: 'Inspeccionando', pt: 'Inspecionando' },
  paused: { en: 'Waiting for Workers', es: 'Esperando Trabajadores', pt: 'Aguardando Trabalhadores' },
  working: { en: 'Working', es: 'Trabajando', pt: 'Trabalhando' },
  completed: { en: 'Completed', es: 'Completado', pt: 'Concluído' },
};

/** The unit phase written when an inspection takes a status. */
const phaseForStatus: Readonly<Record<InspectionStatus, UnitInspectionPhase>> = {
  pending: 'pending',
  in_progress: 'in_progress',
  paused: 'paused',
  working: 'paused',
  completed: 'complete',
};

function isInspectionStatus(value: string): value is InspectionStatus {
  return (inspectionStatusValues as readonly string[]).includes(value);
}

export const InspectionStatusUtils = {
  /** One of the five statuses; "complete" reads as "completed", anything unknown as "pending". */
  normalize(status: string | null | undefined): InspectionStatus {
    if (status === null || status === undefined) return 'pending';
    const value = status.trim().toLowerCase();
    if (value === 'complete') return 'completed';
    return isInspectionStatus(value) ? value : 'pending';
  },

  /** The status a unit phase stands for. */
  fromUnitInspectionPhase(phase: string | null | undefined): InspectionStatus {
    const value = (phase ?? '').trim().toLowerCase();
    if (value === 'complete' || value === 'completed') return 'completed';
    return isInspectionStatus(value) ? value : 'pending';
  },

  /** The unit phase that mirrors an inspection status (the status is normalised first). */
  toUnitInspectionPhase(status: string | null | undefined): UnitInspectionPhase {
    return phaseForStatus[InspectionStatusUtils.normalize(status)];
  },

  /**
   * Whether a unit counts as inspected in the property progress: a completed inspection always does; one waiting
   * for or under repair only once it holds an active photo.
   */
  countsAsInspectedUnit(hasActivePhoto: boolean, status: string | null | undefined): boolean {
    const value = InspectionStatusUtils.normalize(status);
    if (value === 'completed') return true;
    return hasActivePhoto && (value === 'paused' || value === 'working');
  },

  /** Exact comparison, without normalising. */
  isActiveInspectionStatus(status: string): boolean {
    return status === 'in_progress' || status === 'paused' || status === 'working';
  },

  /** Exact comparison, without normalising. */
  freezesInspectionTimer(status: string): boolean {
    return status === 'paused' || status === 'working';
  },

  /** Statuses under which a unit's inspection is reused rather than replaced. */
  isOpenInspectionStatus(status: string): boolean {
    return status === 'pending' || InspectionStatusUtils.isActiveInspectionStatus(status);
  },

  /** The English label of an exact status value; any other text is returned unchanged. */
  toDisplayLabel(status: string): string {
    return isInspectionStatus(status) ? statusLabels[status].en : status;
  },

  /** The label of an exact status value in the given language; any other text is returned unchanged. */
  toDisplayLabelLocalized(locale: LocaleSource, status: string): string {
    return isInspectionStatus(status) ? pickLocalizedText(statusLabels[status], locale) : status;
  },
} as const;
