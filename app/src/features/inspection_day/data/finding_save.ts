import type { UploadFile } from '../../storage/data/storage_repository';
import type { InspectionDayFinding } from '../domain/inspection_day';
import {
  newFindingPhotoPlan,
  type FindingPhotoPlan,
  type InspectionDayRepository,
  type NewInspectionDayFinding,
} from './inspection_day_repository';

/**
 * One "Save finding" of the finding dialog, across its attempts. The finding's id and each photo's file and row
 * are chosen before the first attempt; an attempt after a failure reuses the finding already recorded and uploads
 * only the photos not yet stored, so the day's score never counts the finding twice and no photo is stored twice,
 * even when an answer was lost on the way.
 */
export class InspectionDayFindingSave {
  readonly findingId: string = crypto.randomUUID();
  private finding: InspectionDayFinding | null = null;
  private readonly plans = new Map<UploadFile, FindingPhotoPlan>();
  private readonly uploaded = new Set<UploadFile>();

  /** Whether the finding itself is recorded (its entry and notes then no longer change). */
  get findingRecorded(): boolean {
    return this.finding !== null;
  }

  /** The photos stored so far. */
  get uploadedCount(): number {
    return this.uploaded.size;
  }

  /** Records the finding (once) and uploads the photos not stored yet, one after another, in their order. */
  async run(
    repository: InspectionDayRepository,
    finding: Omit<NewInspectionDayFinding, 'id'>,
    photos: readonly UploadFile[],
  ): Promise<InspectionDayFinding> {
    for (const photo of photos) {
      if (!this.plans.has(photo)) this.plans.set(photo, newFindingPhotoPlan());
    }
    const recorded = this.finding ?? (await repository.addFinding({ ...finding, id: this.findingId }));
    this.finding = recorded;
    for (const photo of photos) {
      if (this.uploaded.has(photo)) continue;
      await repository.uploadFindingPhoto(finding.dayId, photo, recorded.id, this.plans.get(photo)!);
      this.uploaded.add(photo);
    }
    return recorded;
  }
}
