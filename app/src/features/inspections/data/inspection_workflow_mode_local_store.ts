import { readPreference, writePreference } from '../../../core/preferences/device_preferences';
import type { Preferences } from '../../../platform/preferences';
import { InspectionWorkflowMode } from '../domain/inspection_workflow_mode';

/** The device's copy of each inspection's workflow mode, so that the room page knows it without a connection. */
export class InspectionWorkflowModeLocalStore {
  constructor(private readonly preferences: Preferences) {}

  /** The stored mode, or nothing when none (or an empty value) is stored. */
  async read(inspectionId: string): Promise<InspectionWorkflowMode | null> {
    if (inspectionId === '') return null;
    const stored = await readPreference(this.preferences, 'inspectionWorkflowMode', inspectionId);
    return stored === null || stored === '' ? null : InspectionWorkflowMode.fromDb(stored);
  }

  async write(inspectionId: string, mode: InspectionWorkflowMode): Promise<void> {
    if (inspectionId === '') return;
    await writePreference(this.preferences, 'inspectionWorkflowMode', mode, inspectionId);
  }
}
