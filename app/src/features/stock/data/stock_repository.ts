import type { BackendClient } from '../../../core/data/backend_client';
import { isJsonObject, requireText, textOf, type JsonMap } from '../../units/domain/json_fields';
import { unwrap } from '../../../core/data/backend_result';

const UUID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;
const USAGE_COLUMNS =
  'id, inspection_id, photo_id, stock_item_id, quantity_used, unit, is_reserved, stock_items(name)';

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

/** Reads and writes the stock of properties and the materials recorded in inspections. */
export class StockRepository {
  constructor(private readonly client: BackendClient) {}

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
    // A photo that is not stored has no material lines (and an empty id is no valid filter value).
    const inspectionId = await this._getInspectionIdFromPhoto(id);
    if (!inspectionId) return [];
    const wanted = id.toLowerCase();
    return (await this.fetchInspectionStockUsage(inspectionId)).filter(
      (usage) => usage.photoId !== null && usage.photoId.trim().toLowerCase() === wanted,
    );
  }

  /**
   * Removes a material line; a reserved quantity above 0 goes back to the property's stock with a history entry.
   * The backend does the three steps in one transaction, so an interrupted removal never loses the quantity.
   */
  async deleteInspectionStockUsage(usageId: string): Promise<void> {
    unwrap(await this.client.rpc('release_inspection_stock_usage', { p_usage_id: usageId }));
  }
}
