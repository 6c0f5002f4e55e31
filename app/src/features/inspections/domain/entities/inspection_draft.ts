// The new-inspection wizard's state. Every record is immutable: changes make copies.

/** The client step's result: an existing client (with its id) or a new one. */
export class ClientInfo {
  constructor(
    readonly id: string | null,
    readonly name: string,
    readonly email: string | null,
    readonly phone: string | null,
    readonly isExisting: boolean,
  ) {}

  get isValid(): boolean {
    return this.name.trim() !== '';
  }
}

/** The property types the wizard offers. */
export const PROPERTY_TYPES = ['House', 'Apartment', 'Commercial', 'Other'] as const;

/** The property step's result. */
export class PropertyInfo {
  constructor(
    readonly propertyType: string,
    readonly address: string,
    readonly yearBuilt: number | null = null,
    readonly sizeSqft: string | null = null,
    readonly occupancyStatus: string | null = null,
  ) {}

  get isValid(): boolean {
    return this.propertyType.trim() !== '' && this.address.trim() !== '';
  }
}

/** The statuses the wizard offers for a section. */
export const SECTION_STATUSES = ['good', 'fair', 'poor', 'not_inspected'] as const;

/** One inspected section: its name never changes; its photos are public URLs in upload order. */
export class InspectionSectionDraft {
  constructor(
    readonly name: string,
    readonly status: string = 'not_inspected',
    readonly notes: string | null = null,
    readonly photoUrls: readonly string[] = [],
  ) {}

  copyWith(changes: { status?: string | null; notes?: string | null; photoUrls?: readonly string[] | null }) {
    return new InspectionSectionDraft(
      this.name,
      changes.status ?? this.status,
      changes.notes ?? this.notes,
      changes.photoUrls ?? this.photoUrls,
    );
  }
}

export const DEFAULT_SECTION_NAMES = [
  'Exterior',
  'Roof',
  'Plumbing',
  'Electrical',
  'HVAC',
  'Interior',
  'Foundation',
] as const;

/**
 * What an earlier, failed submission already wrote, so that a retry resumes instead of writing a second client,
 * inspection or set of sections: the inspection's id, and per section (by index) its row id and how many of its
 * photos have their rows.
 */
export interface SubmissionProgress {
  readonly inspectionId: string | null;
  readonly sections: readonly ({ readonly id: string; readonly photosWritten: number } | undefined)[];
}

export const NOTHING_SUBMITTED: SubmissionProgress = { inspectionId: null, sections: [] };

export class InspectionDraft {
  constructor(
    readonly clientInfo: ClientInfo | null,
    readonly propertyInfo: PropertyInfo | null,
    readonly sections: readonly InspectionSectionDraft[],
    readonly currentStep: number = 0,
    readonly createdAt: Date = new Date(),
    readonly progress: SubmissionProgress = NOTHING_SUBMITTED,
  ) {}

  /** A fresh draft with the default sections, each not inspected, without notes or photos. */
  static started(): InspectionDraft {
    return new InspectionDraft(
      null,
      null,
      DEFAULT_SECTION_NAMES.map((name) => new InspectionSectionDraft(name)),
    );
  }

  /** A missing or null value keeps the old one; `createdAt` always stays. */
  copyWith(changes: {
    clientInfo?: ClientInfo | null;
    propertyInfo?: PropertyInfo | null;
    sections?: readonly InspectionSectionDraft[] | null;
    currentStep?: number | null;
    progress?: SubmissionProgress | null;
  }): InspectionDraft {
    return new InspectionDraft(
      changes.clientInfo ?? this.clientInfo,
      changes.propertyInfo ?? this.propertyInfo,
      changes.sections ?? this.sections,
      changes.currentStep ?? this.currentStep,
      this.createdAt,
      changes.progress ?? this.progress,
    );
  }

  get canProceedFromStep0(): boolean {
    return this.clientInfo !== null && this.clientInfo.name.trim() !== '';
  }

  get canProceedFromStep1(): boolean {
    return this.propertyInfo !== null && this.propertyInfo.isValid;
  }

  get canProceedFromStep2(): boolean {
    return this.sections.length > 0;
  }

  get isComplete(): boolean {
    return (
      this.clientInfo !== null &&
      this.clientInfo.isValid &&
      this.propertyInfo !== null &&
      this.propertyInfo.isValid &&
      this.sections.length > 0
    );
  }
}
