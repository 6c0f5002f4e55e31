import type { BackendClient } from '../../../core/data/backend_client';
import type { TablesInsert } from '../../../core/data/database.types';
import { isJsonObject } from '../../units/domain/json_fields';
import { unwrap } from '../../../core/data/backend_result';

const SERVER_ID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;
const LOCAL_QUEUE_STUB =
  /^local_([0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12})_(\d+)$/;

/** A photo or repair entry id the backend made: never a placeholder of a photo still in the upload queue. */
export function isServerPhotoId(id: string | null | undefined): boolean {
  const trimmed = (id ?? '').trim();
  return trimmed !== '' && !trimmed.startsWith('local_') && SERVER_ID.test(trimmed);
}

/** The queue job and file index of a placeholder photo id, or nothing. */
export function parseLocalQueuePhotoStub(id: string): { jobId: string; fileIndex: number } | null {
  const match = LOCAL_QUEUE_STUB.exec(id.trim());
  if (!match) return null;
  return { jobId: match[1] as string, fileIndex: Number.parseInt(match[2] as string, 10) };
}

export interface SaveSectionOptions {
  notes?: string | null;
  /** The id the section was given on the device; the server row keeps it. */
  sectionId?: string | null;
  status?: string;
}

/** Backend access for the sections, photos and repair entries of unit inspections. Keeps no state. */
export class InspectionSessionRepository {
  constructor(private readonly client: BackendClient) {}

  private async companyId(): Promise<string> {
    const answer = unwrap(await this.client.rpc('current_user_company_id'));
    if (typeof answer !== 'string' || answer === '') {
      throw new TypeError('The company of the signed-in user is not known.');
    }
    return answer;
  }

  private async rowExists(table: 'inspections' | 'inspection_sections', id: string): Promise<boolean> {
    const trimmed = id.trim();
    if (trimmed === '') return false;
    const data = unwrap(await this.client.from(table).select('id').eq('id', trimmed).maybeSingle());
    return isJsonObject(data);
  }

  inspectionExists(inspectionId: string): Promise<boolean> {
    return this.rowExists('inspections', inspectionId);
  }

  sectionExists(sectionId: string): Promise<boolean> {
    return this.rowExists('inspection_sections', sectionId);
  }

  async saveSection(
    inspectionId: string,
    name: string,
    roomId: string | null,
    options: SaveSectionOptions = {},
  ): Promise<string> {
    const companyId = await this.companyId();
    const sectionId = (options.sectionId ?? '').trim();
    const row: TablesInsert<'inspection_sections'> = {
      ...(sectionId !== '' ? { id: sectionId } : {}),
      company_id: companyId,
      inspection_id: inspectionId,
      room_id: roomId,
      name,
      status: options.status ?? 'not_inspected',
      notes: options.notes ?? null,
    };
    const created = unwrap(await this.client.from('inspection_sections').insert(row).select('id').single());
    return created.id;
  }

  async archivePhoto(photoId: string): Promise<void> {
    if (!isServerPhotoId(photoId)) return;
    unwrap(
      await this.client.from('inspection_photos').update({ status: 'archived' }).eq('id', photoId.trim()),
    );
  }
}
