import type { SupabaseClient } from '@supabase/supabase-js';
import { isJsonObject, requireText, textOf, type JsonMap } from '../../units/domain/json_fields';

const UUID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;
const USAGE_COLUMNS =
  'id, inspection_id, photo_id, stock_item_id, quantity_used, unit, is_reserved, stock_items(name)';

function unwrap<T>(result: { data: T; error: unknown }): T {
  if (result.error) throw result.error;
  return result.data;
}

/** One material line of an inspection. */
export class InspectionStockUsage {
  constructor(
    readonly id: string,
    readonly photoId: string | null,
    readonly name: string,
    readonly quantityUsed: number,
    readonly unit: string,
    readonly isReserved: boolean,
  ) {}

  static fromJson(json: JsonMap): InspectionStockUsage {
    requireText(json, 'inspection_id');
    requireText(json, 'stock_item_id');
    const item = json['stock_items'];
    const name = isJsonObject(item) ? item['name'] : undefined;
    const quantity = json['quantity_used'];
    const unit = json['unit'];
    const photoId = json['photo_id'];
    const reserved = json['is_reserved'];
    return new InspectionStockUsage(
      requireText(json, 'id'),
      photoId === undefined || photoId === null ? null : textOf(photoId),
      name === undefined || name === null ? 'Unknown' : textOf(name),
      typeof quantity === 'number' && Number.isFinite(quantity) ? quantity : 0,
      unit === undefined || unit === null ? 'pcs' : textOf(unit),
      reserved === undefined || reserved === null ? true : reserved === true,
    );
  }
}

function numberOr(value: unknown, fallback: number): number {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value)))
    return Number(value);
  return fallback;
}

/** Reads and writes the stock of properties and the materials recorded in inspections. */
export class StockRepository {
  constructor(private readonly client: SupabaseClient) {}

  private async _getCompanyId(): Promise<string> {
    const answer = unwrap(await this.client.rpc('current_user_company_id'));
    if (typeof answer !== 'string') throw new TypeError('The company of the signed-in user is not known.');
    return answer;
  }

  private async _getCurrentUserId(): Promise<string> {
    const { data } = await this.client.auth.getSession();
    const id = data.session?.user.id;
    if (!id) throw new Error('Not authenticated');
    return id;
  }

  private async _getProjectIdForInspection(inspectionId: string): Promise<string | null> {
    const inspection = unwrap(
      await this.client.from('inspections').select('unit_id').eq('id', inspectionId).limit(1).maybeSingle(),
    );
    if (!isJsonObject(inspection)) return null;
    const unitId = inspection['unit_id'];
    if (unitId === null || unitId === undefined) return inspectionId;
    const unit = unwrap(
      await this.client.from('units').select('project_id').eq('id', textOf(unitId)).limit(1).maybeSingle(),
    );
    return isJsonObject(unit) && unit['project_id'] !== null ? textOf(unit['project_id']) : null;
  }

  private async _getInspectionIdFromPhoto(photoId: string): Promise<string | null> {
    const row = unwrap(
      await this.client
        .from('inspection_photos')
        .select('inspection_id')
        .eq('id', photoId)
        .limit(1)
        .maybeSingle(),
    );
    return isJsonObject(row) && row['inspection_id'] !== null ? textOf(row['inspection_id']) : null;
  }

  private async _recordHistory(entry: {
    changeType: 'initial' | 'adjust' | 'use';
    projectId: string;
    stockItemId: string;
    unit: string;
    userId: string;
    quantityAfter: number;
    quantityBefore: number;
    inspectionId?: string | null;
  }): Promise<void> {
    const companyId = await this._getCompanyId();
    unwrap(
      await this.client.from('stock_history').insert({
        company_id: companyId,
        stock_item_id: entry.stockItemId,
        project_id: entry.projectId,
        inspection_id: entry.inspectionId ?? null,
        quantity_before: entry.quantityBefore,
        quantity_after: entry.quantityAfter,
        change_type: entry.changeType,
        unit: entry.unit,
        user_id: entry.userId,
      }),
    );
  }

  async fetchInspectionStockUsage(inspectionId: string): Promise<InspectionStockUsage[]> {
    const data = unwrap(
      await this.client
        .from('inspection_stock_usage')
        .select(USAGE_COLUMNS)
        .eq('inspection_id', inspectionId)
        .order('created_at', { ascending: false, nullsFirst: false }),
    );
    return (Array.isArray(data) ? data : []).map((row) => InspectionStockUsage.fromJson(row as JsonMap));
  }

  /** The material lines bound to one stored photo; none for a photo still waiting on the device. */
  async fetchPhotoStockUsage(photoId: string): Promise<InspectionStockUsage[]> {
    const id = photoId.trim();
    if (id === '' || id.startsWith('local_') || !UUID.test(id)) return [];
    const inspectionId = (await this._getInspectionIdFromPhoto(id)) ?? '';
    const wanted = id.toLowerCase();
    return (await this.fetchInspectionStockUsage(inspectionId)).filter(
      (usage) => usage.photoId !== null && usage.photoId.trim().toLowerCase() === wanted,
    );
  }

  /** Removes a material line; a reserved quantity goes back to the property's stock. */
  async deleteInspectionStockUsage(usageId: string): Promise<void> {
    const row = unwrap(
      await this.client
        .from('inspection_stock_usage')
        .select('id, inspection_id, stock_item_id, quantity_used, unit, is_reserved')
        .eq('id', usageId)
        .limit(1)
        .maybeSingle(),
    );
    if (!isJsonObject(row)) return;
    const used = numberOr(row['quantity_used'], 0);
    const unit = row['unit'] === null || row['unit'] === undefined ? 'pcs' : textOf(row['unit']);
    const reserved =
      row['is_reserved'] === null || row['is_reserved'] === undefined ? true : row['is_reserved'] === true;
    const inspectionId = textOf(row['inspection_id']);
    const stockItemId = textOf(row['stock_item_id']);
    unwrap(await this.client.from('inspection_stock_usage').delete().eq('id', usageId));

    const projectId = await this._getProjectIdForInspection(inspectionId);
    if (!projectId || !(used > 0) || !reserved) return;
    const stock = unwrap(
      await this.client
        .from('project_stock')
        .select('quantity')
        .eq('project_id', projectId)
        .eq('stock_item_id', stockItemId)
        .limit(1)
        .maybeSingle(),
    );
    if (!isJsonObject(stock)) return;
    const before = numberOr(stock['quantity'], 0);
    const after = Math.round(before + used);
    unwrap(
      await this.client
        .from('project_stock')
        .update({ quantity: after, updated_at: new Date().toISOString() })
        .eq('project_id', projectId)
        .eq('stock_item_id', stockItemId),
    );
    await this._recordHistory({
      changeType: 'adjust',
      projectId,
      stockItemId,
      unit,
      userId: await this._getCurrentUserId(),
      quantityAfter: after,
      quantityBefore: before,
      inspectionId,
    });
  }
}
