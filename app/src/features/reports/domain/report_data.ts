/** One section (a room's record) of an inspection, as a report shows it. */
export interface ReportSectionData {
  readonly name: string;
  readonly status: string;
  readonly notes: string | null;
  /** The section's photo addresses that are not archived, newest first. */
  readonly imageUrls: readonly string[];
}

/** The header and sections of one inspection: a unit inspection or a property's root row. */
export interface ReportData {
  readonly id: string;
  readonly address: string;
  readonly propertyType: string;
  /** As stored; readers normalise it. */
  readonly status: string;
  readonly createdAt: Date;
  readonly startedAt: Date | null;
  readonly completedAt: Date | null;
  readonly yearBuilt: number | null;
  readonly sizeSqft: string | null;
  readonly occupancyStatus: string | null;
  readonly companyName: string | null;
  readonly clientName: string;
  readonly clientEmail: string | null;
  readonly clientPhone: string | null;
  readonly inspectorName: string;
  readonly sections: readonly ReportSectionData[];
  /** Null for a property root row. */
  readonly unitId: string | null;
  /** The property: the unit's, or the inspection's own id for a root row; null when the unit is gone. */
  readonly projectId: string | null;
}
