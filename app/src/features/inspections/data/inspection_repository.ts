import type { BackendClient } from '../../../core/data/backend_client';
import { unwrap } from '../../../core/data/backend_result';
import type { TablesInsert } from '../../../core/data/database.types';
import {
  ClientInfo,
  type InspectionDraft,
  type SubmissionProgress,
} from '../domain/entities/inspection_draft';
import type { ClientsRepository } from '../../clients/data/clients_repository';

/** What the submission has written so far, reported after every write so that a retry can resume. */
export interface SubmissionState {
  clientInfo: ClientInfo;
  progress: SubmissionProgress;
}

/** Writes the new-inspection wizard's result: the client, the property inspection, its sections and photos. */
export class InspectionRepository {
  constructor(
    private readonly client: BackendClient,
    private readonly clients: ClientsRepository,
  ) {}

  /** The signed-in user's company, by the backend procedure. */
  async getCompanyId(): Promise<string> {
    const answer = unwrap(await this.client.rpc('current_user_company_id'));
    if (typeof answer !== 'string') throw new TypeError('The company of the signed-in user is not known.');
    return answer;
  }

  /** The signed-in user's id, or null. */
  async currentUserId(): Promise<string | null> {
    const { data } = await this.client.auth.getSession();
    return data.session?.user.id ?? null;
  }

  /**
   * Writes the draft, each request awaited before the next, and returns the inspection's id. There is no
   * transaction: after every write `onWritten` receives what is written so far, and a draft carrying that
   * (a new client turned existing, `progress`) resumes where the failed attempt stopped.
   */
  async submitInspection(
    draft: InspectionDraft,
    onWritten: (state: SubmissionState) => void = () => {},
  ): Promise<string> {
    const companyId = await this.getCompanyId();
    const userId = await this.currentUserId();
    if (!userId) throw new Error('Not authenticated');
    const property = draft.propertyInfo!;
    let clientInfo = draft.clientInfo!;
    let progress = draft.progress;
    const report = () => onWritten({ clientInfo, progress });

    let clientId = clientInfo.id;
    if (!clientInfo.isExisting || !clientId) {
      const created = await this.clients.createClient(
        companyId,
        clientInfo.email,
        clientInfo.name,
        clientInfo.phone,
      );
      clientId = created.id;
      clientInfo = new ClientInfo(clientId, clientInfo.name, clientInfo.email, clientInfo.phone, true);
      report();
    }

    let inspectionId = progress.inspectionId;
    if (!inspectionId) {
      // `project_id` is left to the inspection trigger: a property's root row is its own project.
      const row: Omit<TablesInsert<'inspections'>, 'project_id'> = {
        company_id: companyId,
        client_id: clientId,
        property_type: property.propertyType,
        address: property.address,
        status: 'pending',
        created_by: userId,
      };
      if (property.yearBuilt !== null) row.year_built = property.yearBuilt;
      if (property.sizeSqft) row.size_sqft = property.sizeSqft;
      if (property.occupancyStatus) row.occupancy_status = property.occupancyStatus;
      inspectionId = unwrap(
        await this.client
          .from('inspections')
          .insert(row as TablesInsert<'inspections'>)
          .select('id')
          .single(),
      ).id;
      progress = { ...progress, inspectionId };
      report();
    }

    for (const [index, section] of draft.sections.entries()) {
      let written = progress.sections[index];
      if (!written) {
        const row = unwrap(
          await this.client
            .from('inspection_sections')
            .insert({
              company_id: companyId,
              inspection_id: inspectionId,
              name: section.name,
              status: section.status,
              notes: section.notes,
            })
            .select('id')
            .single(),
        );
        written = { id: row.id, photosWritten: 0 };
        progress = withSection(progress, index, written);
        report();
      }
      for (let n = written.photosWritten; n < section.photoUrls.length; n += 1) {
        unwrap(
          await this.client.from('inspection_photos').insert({
            company_id: companyId,
            section_id: written.id,
            inspection_id: inspectionId,
            user_id: userId,
            image_url: section.photoUrls[n]!,
            photo_type: 'before',
            caption: null,
            description: null,
            status: 'active',
          }),
        );
        written = { id: written.id, photosWritten: n + 1 };
        progress = withSection(progress, index, written);
        report();
      }
    }
    return inspectionId;
  }
}

function withSection(
  progress: SubmissionProgress,
  index: number,
  section: { id: string; photosWritten: number },
): SubmissionProgress {
  const sections = [...progress.sections];
  sections[index] = section;
  return { ...progress, sections };
}
