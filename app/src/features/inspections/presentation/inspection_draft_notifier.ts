import { createStore, type StoreApi } from 'zustand/vanilla';
import type { InspectionRepository } from '../data/inspection_repository';
import type { StorageRepository, UploadFile } from '../../storage/data/storage_repository';
import type { ClientModel } from '../../clients/data/clients_repository';
import {
  ClientInfo,
  InspectionDraft,
  type InspectionSectionDraft,
  type PropertyInfo,
} from '../domain/entities/inspection_draft';

/** `inspectionDraftProvider`'s state: the wizard's draft, or null while no wizard runs. */
export type InspectionDraftStore = StoreApi<{ draft: InspectionDraft | null }>;

/** The new-inspection wizard's state holder; every change except start, clear and submit needs a draft. */
export class InspectionDraftNotifier {
  readonly store: InspectionDraftStore = createStore(() => ({ draft: null as InspectionDraft | null }));
  /** Uploads still running per section index, so photos picked at once get their own numbers. */
  private readonly uploading = new Map<number, number>();

  constructor(
    private readonly repository: InspectionRepository,
    private readonly storage: StorageRepository,
  ) {}

  get draft(): InspectionDraft | null {
    return this.store.getState().draft;
  }

  private update(change: (draft: InspectionDraft) => InspectionDraft): void {
    const draft = this.draft;
    if (draft) this.store.setState({ draft: change(draft) });
  }

  startDraft(): void {
    this.uploading.clear();
    this.store.setState({ draft: InspectionDraft.started() });
  }

  clearDraft(): void {
    this.store.setState({ draft: null });
  }

  /** Its user signed out: the draft goes, and photos still going up for it belong to no draft. */
  forgetDraft(): void {
    this.uploading.clear();
    this.clearDraft();
  }

  setClientFromExisting(client: ClientModel): void {
    this.update((d) =>
      d.copyWith({ clientInfo: new ClientInfo(client.id, client.name, client.email, client.phone, true) }),
    );
  }

  setClientNew(name: string, email: string | null, phone: string | null): void {
    this.update((d) => d.copyWith({ clientInfo: new ClientInfo(null, name, email, phone, false) }));
  }

  setProperty(property: PropertyInfo): void {
    this.update((d) => d.copyWith({ propertyInfo: property }));
  }

  updateSection(index: number, section: InspectionSectionDraft): void {
    this.update((d) => {
      if (index < 0 || index >= d.sections.length) return d;
      const sections = [...d.sections];
      sections[index] = section;
      return d.copyWith({ sections });
    });
  }

  /** Uploads a photo under the user's draft folder and appends its URL to the section as it then stands. */
  async addPhotoToSection(index: number, file: UploadFile): Promise<void> {
    const draft = this.draft;
    if (!draft || index < 0 || index >= draft.sections.length) return;
    const userId = await this.repository.currentUserId();
    if (!userId) return;
    const section = draft.sections[index]!;
    const running = this.uploading.get(index) ?? 0;
    this.uploading.set(index, running + 1);
    let url: string;
    try {
      url = await this.storage.uploadPhotoForDraft({
        file,
        n: section.photoUrls.length + running,
        sectionName: section.name,
        userId,
      });
    } finally {
      this.uploading.set(index, (this.uploading.get(index) ?? 1) - 1);
    }
    // The draft may have been replaced while the photo went up; it then belongs to no draft.
    const now = this.draft;
    if (!now || now.createdAt !== draft.createdAt) return;
    const current = now.sections[index]!;
    this.updateSection(index, current.copyWith({ photoUrls: [...current.photoUrls, url] }));
  }

  nextStep(): void {
    this.update((d) => (d.currentStep < 4 ? d.copyWith({ currentStep: d.currentStep + 1 }) : d));
  }

  previousStep(): void {
    this.update((d) => (d.currentStep > 0 ? d.copyWith({ currentStep: d.currentStep - 1 }) : d));
  }

  /**
   * Writes the draft and clears it. A failure leaves the draft as the user made it, plus what was already
   * written (a new client becomes the existing one, the inspection, sections and photos are remembered), so a
   * retry resumes rather than writing any of it twice.
   */
  async submit(): Promise<string> {
    const draft = this.draft;
    if (!draft || !draft.isComplete) throw new Error('Draft is not complete');
    const id = await this.repository.submitInspection(draft, ({ clientInfo, progress }) =>
      this.update((d) => (d.createdAt === draft.createdAt ? d.copyWith({ clientInfo, progress }) : d)),
    );
    if (this.draft?.createdAt === draft.createdAt) this.clearDraft();
    return id;
  }
}
