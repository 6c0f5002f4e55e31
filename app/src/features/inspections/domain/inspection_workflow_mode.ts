/** How photos are taken in one inspection: a before and an after photo per repair, or after photos only. */
export type InspectionWorkflowMode = 'standard' | 'after_only';

export const InspectionWorkflowMode = {
  /** A before photo and an after photo per repair; the mode whenever nothing else is known. */
  standard: 'standard' as InspectionWorkflowMode,
  /** Only after photos are required. */
  afterOnly: 'after_only' as InspectionWorkflowMode,

  /** The stored text read back: exactly "after_only" (blanks aside) is after-only, anything else standard. */
  fromDb(text: string | null | undefined): InspectionWorkflowMode {
    return (text ?? '').trim() === 'after_only' ? 'after_only' : 'standard';
  },

  isAfterOnly(mode: InspectionWorkflowMode): boolean {
    return mode === 'after_only';
  },
} as const;
