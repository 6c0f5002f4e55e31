/*
 * Shows the stock lines reserved under a before photo and lets the user correct how much was used.
 * The section picks one body from the read's state (loading, failed, empty or loaded) and, once
 * loaded, renders a row per line. A row keeps its own text while the user types and reports parsed
 * numbers upward under the usage id. The caller owns the map of confirmed quantities and passes it
 * back in.
 */
import { Box, CircularProgress, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import type { InspectionStockUsage } from '../../../stock/domain/inspection_stock_usage';
import { digitsOnly } from './photo_info_material_rows';

/** One reserved line of the before photo, with the quantity actually used. */
export function MaterialConfirmRow({
  usage,
  initialQuantity,
  onQuantityChanged,
}: {
  usage: InspectionStockUsage;
  initialQuantity: number;
  onQuantityChanged: (usageId: string, quantity: number) => void;
}) {
  // Seeded when the row mounts; later changes of initialQuantity don't touch the text, so a
  // reported number coming back down can't overwrite what is being typed. Fractions are cut: 2.7
  // starts as "2".
  const [text, setText] = useState(() => String(Math.trunc(initialQuantity)));
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
      <Typography sx={{ flex: 1 }}>{`${usage.name}:`}</Typography>
      <TextField
        size="small"
        label={`Qty (${usage.unit})`}
        value={text}
        onChange={(event) => {
          const next = digitsOnly(event.target.value);
          setText(next);
          const trimmed = next.trim();
          // An emptied box reports nothing, so the caller keeps the number it was given last. 0 is
          // reported, which is how a reserved line is marked as not used.
          if (trimmed !== '' && Number(trimmed) >= 0) onQuantityChanged(usage.id, Number(trimmed));
        }}
        slotProps={{ htmlInput: { inputMode: 'numeric', pattern: '[0-9]*' } }}
        sx={{ width: 72 }}
      />
    </Box>
  );
}

/** The materials reserved under the before photo, to confirm with the quantities actually used. */
export function MaterialConfirmSection({
  lines,
  confirmedQuantities,
  onQuantityChanged,
}: {
  lines: { isPending: boolean; isError: boolean; data: InspectionStockUsage[] | undefined };
  /**
   * Keyed by usage id; a line without an entry starts from its quantityUsed.
   */
  confirmedQuantities: ReadonlyMap<string, number>;
  onQuantityChanged: (usageId: string, quantity: number) => void;
}) {
  let body;
  if (lines.isPending) {
    body = (
      <Box sx={{ height: 40, display: 'flex', alignItems: 'center' }}>
        <CircularProgress size={24} />
      </Box>
    );
  } else if (lines.isError || !lines.data) {
    body = <Typography color="error">Could not load materials.</Typography>;
  } else if (lines.data.length === 0) {
    body = (
      <Typography variant="body2" color="text.secondary">
        No materials reserved for this before photo.
      </Typography>
    );
  } else {
    body = (
      <>
        <Typography sx={{ fontWeight: 600 }}>Confirm materials used</Typography>
        <Typography variant="caption" color="text.secondary">
          Adjust quantities if more or less was used than reserved.
        </Typography>
        {lines.data.map((usage) => (
          <MaterialConfirmRow
            key={usage.id}
            usage={usage}
            initialQuantity={confirmedQuantities.get(usage.id) ?? usage.quantityUsed}
            onQuantityChanged={onQuantityChanged}
          />
        ))}
      </>
    );
  }
  return (
    <Box data-testid="material-confirm-section" sx={{ mt: 2 }}>
      {body}
    </Box>
  );
}
