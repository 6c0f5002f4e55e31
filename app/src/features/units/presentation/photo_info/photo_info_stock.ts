/*
 * Keeps the material state of the photo dialog in one hook and returns it with the actions that
 * change it. The picker's item and quantity stay separate from the added rows until addMaterial
 * moves them over, so a caller that submits has to look at both.
 */
import { useState } from 'react';
import { usePhotoStockUsage, useProjectStock } from '../../../stock/presentation/providers/stock_providers';
import type { MaterialRow } from './photo_info_material_rows';
import {
  normalizeUnit,
  positiveWholeQuantity,
  stockItemsFromProjectStock,
} from '../room_inspection/room_inspection_rules';

/**
 * The materials of the photo entry dialog: the property's stock to choose from, the lines added with "+", the
 * line being filled in, and for an after photo its before photo's reserved lines with the quantities confirmed.
 */
export function usePhotoInfoStock({
  projectId,
  isAfter,
  linkedId,
}: {
  projectId: string;
  isAfter: boolean;
  linkedId: string;
}) {
  const [chosenItemId, setChosenItemId] = useState<string | null>(null);
  const [quantityText, setQuantityText] = useState('');
  const [materials, setMaterials] = useState<MaterialRow[]>([]);
  const [confirmed, setConfirmed] = useState<Map<string, number>>(() => new Map());

  const stock = useProjectStock(projectId === '' ? null : projectId);
  // A photo that is not an after photo passes an empty id here, even when linkedId is set.
  const reserved = usePhotoStockUsage(isAfter ? linkedId : '');
  const items = stockItemsFromProjectStock(stock.data ?? []);

  const addMaterial = () => {
    const quantity = positiveWholeQuantity(quantityText);
    // Without an item or a positive whole quantity the call does nothing and leaves the picker as
    // it is.
    if (chosenItemId === null || quantity === null) return;
    const item = items.find((i) => i.id === chosenItemId);
    // Adding an item again appends another row instead of summing: 2 and then 3 of one item gives
    // two rows.
    setMaterials((rows) => [
      ...rows,
      {
        name: item?.name ?? 'Unknown',
        quantity,
        stockItemId: chosenItemId,
        unit: normalizeUnit(item?.defaultUnit ?? 'pcs'),
      },
    ]);
    setChosenItemId(null);
    setQuantityText('');
  };
  const removeMaterial = (index: number) => setMaterials((rows) => rows.filter((_, i) => i !== index));
  // Copied into a new Map because React compares state by reference and would skip the render for
  // a map changed in place.
  const confirmQuantity = (usageId: string, quantity: number) =>
    setConfirmed((map) => new Map(map).set(usageId, quantity));

  return {
    stock,
    reserved,
    items,
    chosenItemId,
    setChosenItemId,
    quantityText,
    setQuantityText,
    materials,
    confirmed,
    addMaterial,
    removeMaterial,
    confirmQuantity,
  };
}
