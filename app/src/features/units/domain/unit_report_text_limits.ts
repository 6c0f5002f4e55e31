/** The longest problem description the unit page takes; the stored text adds its tags in front (the backend's bound leaves room for them). */
export const UNIT_REPORT_DESCRIPTION_MAX_LENGTH = 4_000;
