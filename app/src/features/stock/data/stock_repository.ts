import type { BackendClient } from '../../../core/data/backend_client';
import { unwrap } from '../../../core/data/backend_result';
import { InspectionStockUsage, roundQuantity } from '../domain/inspection_stock_usage';
import { ProjectStockEntry } from '../domain/project_stock_entry';
import { StockItem } from '../domain/stock_item';
import { currentUserCompanyId, requireCurrentUserId } from '../../../core/data/backend_caller';

export { InspectionStockUsage };

const UUID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

function samePhoto(usage: InspectionStockUsage, wanted: string): boolean {
  return usage.photoId !== null && usage.photoId.trim().toLowerCase() === wanted;
}

/** The lines of an inspection bound to one photo. */
export function photoLinesOf(
  usages: readonly InspectionStockUsage[],
  photoId: string,
): InspectionStockUsage[] {
  const wanted = photoId.trim().toLowerCase();
  return wanted === '' ? [] : usages.filter((usage) => samePhoto(usage, wanted));
}

/** The photo's own lines among an inspection's; when it has none (or no photo is named), the lines of no photo. */
export function photoDetailLinesOf(
  usages: readonly InspectionStockUsage[],
  photoId: string | null,
): InspectionStockUsage[] {
  const own = photoLinesOf(usages, photoId ?? '');
  if (own.length > 0) return own;
  return usages.filter((usage) => usage.photoId === null || usage.photoId.trim() === '');
}

/**
 * Reads and writes the company's stock catalogue, the stock of its properties and the materials recorded in
 * inspections. Every change of a stock quantity is one backend procedure, which writes the material line, the
 * stock row and its history row together and locks the stock row, so overlapping changes from several devices
 * all count.
 */
export class StockRepository {
  constructor(private readonly client: BackendClient) {}

  private _getCompanyId(): Promise<string> {
    return currentUserCompanyId(this.client);
  }

  private _getCurrentUserId(): Promise<string> {
    return requireCurrentUserId(this.client);
  }

  private async _getInspectionIdFromPhoto(photoId: string, signal?: AbortSignal): Promise<string | null> {
    const query = this.client.from('inspection_photos').select('inspection_id').eq('id', photoId).limit(1);
    const row = unwrap(await (signal ? query.abortSignal(signal) : query).maybeSingle());
    return row?.inspection_id ?? null;
  }

  // ---- the catalogue ------------------------------------------------------------------------------------------

  /** The company's catalogue, by name from Z to A, unnamed items last. */
  async fetchStockItems(): Promise<StockItem[]> {
    const companyId = await this._getCompanyId();
    const data = unwrap(
      await this.client
        .from('stock_items')
        .select(StockItem.columns)
        .eq('company_id', companyId)
        .order('name', { ascending: false, nullsFirst: false }),
    );
    return data.map((row) => StockItem.fromRow(row));
  }

  /** Adds an item to the catalogue; gives its id. */
  async createStockItem(name: string, defaultUnit: string): Promise<string> {
    const companyId = await this._getCompanyId();
    const row = unwrap(
      await this.client
        .from('stock_items')
        .insert({ company_id: companyId, name, default_unit: defaultUnit })
        .select('id')
        .single(),
    );
    return row.id;
  }

  async updateStockItemName(newName: string, stockItemId: string): Promise<void> {
    const companyId = await this._getCompanyId();
    unwrap(
      await this.client
        .from('stock_items')
        .update({ name: newName.trim() })
        .eq('id', stockItemId)
        .eq('company_id', companyId),
    );
  }

  // ---- a property's stock -------------------------------------------------------------------------------------

  /** The property's stock, newest entry first. */
  async fetchProjectStock(projectId: string): Promise<ProjectStockEntry[]> {
    const data = unwrap(
      await this.client
        .from('project_stock')
        .select(ProjectStockEntry.columns)
        .eq('project_id', projectId)
        .order('created_at', { ascending: false, nullsFirst: false }),
    );
    return data.map((row) => ProjectStockEntry.fromRow(row));
  }

  /** Sets the property's stock of the item to the rounded quantity, creating the entry when it has none. */
  async upsertProjectStock(
    projectId: string,
    stockItemId: string,
    unit: string,
    quantity: number,
  ): Promise<void> {
    await this._getCurrentUserId();
    unwrap(
      await this.client.rpc('set_project_stock', {
        p_project_id: projectId,
        p_stock_item_id: stockItemId,
        p_unit: unit,
        p_quantity: roundQuantity(quantity),
      }),
    );
  }

  /** Adds n to the property's stock of the item (an entry of n when it has none); n of 0 or less does nothing. */
  async addToProjectStock(
    projectId: string,
    quantity: number,
    stockItemId: string,
    unit: string,
  ): Promise<void> {
    if (!(quantity > 0)) return;
    await this._getCurrentUserId();
    unwrap(
      await this.client.rpc('add_to_project_stock', {
        p_project_id: projectId,
        p_stock_item_id: stockItemId,
        p_unit: unit,
        p_quantity: roundQuantity(quantity),
      }),
    );
  }

  /** Removes the item from the property's stock; its material lines and the catalogue item stay. */
  async deleteProjectStockEntry(projectId: string, stockItemId: string): Promise<void> {
    unwrap(
      await this.client
        .from('project_stock')
        .delete()
        .eq('project_id', projectId)
        .eq('stock_item_id', stockItemId),
    );
  }

  // ---- materials of inspections -------------------------------------------------------------------------------

  async fetchInspectionStockUsage(
    inspectionId: string,
    signal?: AbortSignal,
  ): Promise<InspectionStockUsage[]> {
    const query = this.client
      .from('inspection_stock_usage')
      .select(InspectionStockUsage.columns)
      .eq('inspection_id', inspectionId)
      .order('created_at', { ascending: false, nullsFirst: false });
    const data = unwrap(await (signal ? query.abortSignal(signal) : query));
    return data.map((row) => InspectionStockUsage.fromRow(row));
  }

  /** The material lines bound to one stored photo; none for a photo still waiting on the device. */
  async fetchPhotoStockUsage(photoId: string, signal?: AbortSignal): Promise<InspectionStockUsage[]> {
    const id = photoId.trim();
    if (id === '' || id.startsWith('local_') || !UUID.test(id)) return [];
    // A photo that is not stored has no material lines (and an empty id is no valid filter value).
    const inspectionId = await this._getInspectionIdFromPhoto(id, signal);
    if (!inspectionId) return [];
    const wanted = id.toLowerCase();
    return (await this.fetchInspectionStockUsage(inspectionId, signal)).filter((usage) =>
      samePhoto(usage, wanted),
    );
  }

  /** The photo's own lines; when it has none (or no photo is named), the inspection's lines bound to no photo. */
  async fetchPhotoStockUsageWithFallback(
    photoId: string | null,
    inspectionId: string,
  ): Promise<InspectionStockUsage[]> {
    if (inspectionId === '') return [];
    return photoDetailLinesOf(await this.fetchInspectionStockUsage(inspectionId), photoId);
  }

  /** Records a material against the inspection, not reserved; the property's stock is not touched. */
  async addInspectionStockUsage(
    inspectionId: string,
    stockItemId: string,
    unit: string,
    quantity: number,
    options: { photoId?: string | null; usageId?: string | null } = {},
  ): Promise<void> {
    const rounded = roundQuantity(quantity);
    if (rounded <= 0) return;
    const companyId = await this._getCompanyId();
    const userId = await this._getCurrentUserId();
    const usageId = (options.usageId ?? '').trim();
    const { error } = await this.client.from('inspection_stock_usage').insert({
      ...(usageId !== '' ? { id: usageId } : {}),
      inspection_id: inspectionId,
      stock_item_id: stockItemId,
      quantity_used: rounded,
      unit,
      company_id: companyId,
      created_by: userId,
      photo_id: options.photoId ?? null,
      is_reserved: false,
    });
    // A line with a given id that an earlier attempt already wrote is there once.
    if (error && !(usageId !== '' && error.code === '23505')) throw error;
  }

  /** Takes the line's quantity out of the property's stock (down to 0 at most); a reserved line stays as it is. */
  async reserveInspectionStockUsage(usageId: string): Promise<void> {
    await this._getCurrentUserId();
    unwrap(await this.client.rpc('reserve_inspection_stock_usage', { p_usage_id: usageId }));
  }

  /** Sets the line's quantity and reserves it; the property's stock moves by the difference. */
  async updateInspectionStockUsage(usageId: string, quantity: number): Promise<void> {
    await this._getCurrentUserId();
    unwrap(
      await this.client.rpc('update_inspection_stock_usage', {
        p_usage_id: usageId,
        p_quantity: roundQuantity(quantity),
      }),
    );
  }

  /**
   * Removes a material line; what a reserved line took out of the stock goes back with a history entry. Only the
   * call that removed the line gives back, so a repeated removal (a retry, the outbox replay) gives back once.
   */
  async deleteInspectionStockUsage(usageId: string, signal?: AbortSignal): Promise<void> {
    const call = this.client.rpc('release_inspection_stock_usage', { p_usage_id: usageId });
    unwrap(await (signal ? call.abortSignal(signal) : call));
  }
}
