import CheckIcon from '@mui/icons-material/Check';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import EditIcon from '@mui/icons-material/Edit';
import { Box, Button, IconButton, TextField, Typography } from '@mui/material';
import { useEffect, useState, type RefObject } from 'react';
import { ErrorUtils } from '../../../../common/utils/error_utils';
import { ToastUtils } from '../../../../common/utils/toast_utils';
import { WidgetColours } from '../../../../core/theme/app_colours';

import type { InspectionStockUsage } from '../../../stock/domain/inspection_stock_usage';
import { parseWholeNumber } from '../../../stock/domain/stock_units';
import { useChangePhotoMaterialMutation } from './photo_material_mutations';
import { type PhotoMaterialsScope } from './photo_materials_providers';
import { normalizeUnit } from './room_inspection_links';
import { digitsOnly } from './photo_material_add_row';

function lineText(usage: InspectionStockUsage): string {
  return `${usage.name}: ${Math.round(usage.quantityUsed)} ${normalizeUnit(usage.unit)}`;
}

export function MaterialsList({
  usages,
  canEdit,
  scope,
  onChanged,
  alive,
}: {
  usages: readonly InspectionStockUsage[];
  canEdit: boolean;
  /** The photo whose materials are read again after each change. */
  scope: PhotoMaterialsScope;
  onChanged: () => Promise<void>;
  alive: RefObject<boolean>;
}) {
  const change = useChangePhotoMaterialMutation(scope);
  // One quantity field per line, made once per line id, so text being edited survives a reload of the list.
  const [fields, setFields] = useState<Record<string, { text: string; editing: boolean }>>({});
  useEffect(() => {
    setFields((current) => {
      const missing = usages.filter((usage) => !(usage.id in current));
      if (missing.length === 0) return current;
      const next = { ...current };
      for (const usage of missing)
        next[usage.id] = { text: String(Math.round(usage.quantityUsed)), editing: false };
      return next;
    });
  }, [usages]);

  if (usages.length === 0) {
    return (
      <Typography variant="body2" sx={{ color: 'text.secondary' }}>
        No materials needed
      </Typography>
    );
  }

  const write = async (run: () => Promise<void>, success: string, after?: () => void) => {
    try {
      await run();
    } catch (error) {
      if (alive.current) ToastUtils.showError(ErrorUtils.toUserMessage(error));
      return;
    }
    after?.();
    await onChanged();
    if (alive.current) ToastUtils.showSuccess(success);
  };

  const reserve = (usage: InspectionStockUsage) => {
    if (usage.isReserved) return;
    void write(() => change.mutateAsync({ kind: 'reserve', usageId: usage.id }), 'Material reserved');
  };
  const saveQuantity = (usage: InspectionStockUsage) => {
    const field = fields[usage.id];
    if (!field) return;
    const amount = parseWholeNumber(field.text);
    if (amount === null || amount < 0) {
      ToastUtils.showWarning('Enter a valid whole number');
      return;
    }
    void write(
      () => change.mutateAsync({ kind: 'update', usageId: usage.id, quantity: amount }),
      'Material updated successfully',
      () => setFields((current) => ({ ...current, [usage.id]: { text: field.text, editing: false } })),
    );
  };
  const remove = (usage: InspectionStockUsage) =>
    void write(
      () => change.mutateAsync({ kind: 'remove', usageId: usage.id }),
      'Material removed successfully',
      () =>
        setFields((current) => {
          const next = { ...current };
          delete next[usage.id];
          return next;
        }),
    );

  const reservedBadge = (
    <Box
      component="span"
      sx={{
        px: 1,
        py: 0.25,
        borderRadius: '999px',
        fontSize: 11,
        fontWeight: 700,
        bgcolor: (theme) => WidgetColours.reservedBadge(theme).fill,
        color: (theme) => WidgetColours.reservedBadge(theme).text,
      }}
    >
      Reserved
    </Box>
  );
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      {usages.map((usage, index) => {
        const field = fields[usage.id];
        const editing = canEdit && field?.editing === true;
        return (
          <Box
            key={`${usage.id}-${index}`}
            data-testid="material-line"
            sx={{ display: 'flex', alignItems: 'center', gap: 1 }}
          >
            {editing ? (
              <TextField
                size="small"
                autoFocus
                label="Quantity (whole number)"
                value={field.text}
                onChange={(event) =>
                  setFields((current) => ({
                    ...current,
                    [usage.id]: { text: digitsOnly(event.target.value), editing: true },
                  }))
                }
                slotProps={{ htmlInput: { inputMode: 'numeric', 'data-testid': 'material-line-quantity' } }}
                sx={{ flex: 1 }}
              />
            ) : (
              <Typography sx={{ flex: 1, minWidth: 0 }}>{lineText(usage)}</Typography>
            )}
            {!editing && usage.isReserved ? reservedBadge : null}
            {canEdit && !editing && !usage.isReserved ? (
              <Button size="small" onClick={() => reserve(usage)} data-testid="reserve-material">
                Reserve
              </Button>
            ) : null}
            {canEdit && !editing ? (
              <IconButton
                size="small"
                aria-label="Change quantity"
                onClick={() =>
                  setFields((current) => ({
                    ...current,
                    [usage.id]: {
                      text: current[usage.id]?.text ?? String(Math.round(usage.quantityUsed)),
                      editing: true,
                    },
                  }))
                }
              >
                <EditIcon fontSize="small" />
              </IconButton>
            ) : null}
            {editing ? (
              <IconButton
                size="small"
                color="primary"
                aria-label="Save quantity"
                onClick={() => saveQuantity(usage)}
              >
                <CheckIcon fontSize="small" />
              </IconButton>
            ) : null}
            {canEdit ? (
              <IconButton
                size="small"
                color="error"
                aria-label="Remove material"
                onClick={() => remove(usage)}
                data-testid="remove-material"
              >
                <DeleteOutlineIcon fontSize="small" />
              </IconButton>
            ) : null}
          </Box>
        );
      })}
    </Box>
  );
}
