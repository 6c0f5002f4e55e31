import AddCircleIcon from '@mui/icons-material/AddCircle';
import CheckIcon from '@mui/icons-material/Check';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import EditIcon from '@mui/icons-material/Edit';
import { Box, Button, CircularProgress, IconButton, TextField, Typography } from '@mui/material';
import { useEffect, useRef, useState, type RefObject } from 'react';
import { ErrorUtils } from '../../../../common/utils/error_utils';
import { ToastUtils } from '../../../../common/utils/toast_utils';
import { useL10n } from '../../../../l10n/l10n_context';
import { WidgetColours } from '../../../../core/theme/app_colours';
import { OfflineReason } from '../../../../common/widgets/offline_reason';
import { useDeviceOnline } from '../../../../app/use_device_online';
import { isServerPhotoId } from '../../../inspections/data/inspection_session_repository';

export { usePhotoMaterialLines } from './photo_materials_writes';
import type { InspectionStockUsage } from '../../../stock/domain/inspection_stock_usage';
import { parseWholeNumber } from '../../../stock/domain/stock_units';
import { useProjectStock } from '../../../stock/presentation/providers/stock_providers';
import { useAddPhotoMaterialMutation, useChangePhotoMaterialMutation } from './photo_material_mutations';
import { usePhotoMaterialLines, type PhotoMaterialsScope } from './photo_materials_writes';
import { ItemSelectField, normalizeUnit, stockItemsFromProjectStock } from './room_inspection_links';
import { MATERIAL_ROW_MIN_WIDTH } from '../utils/material_row_layout';

const digitsOnly = (text: string) => text.replace(/\D/g, '');

function lineText(usage: InspectionStockUsage): string {
  return `${usage.name}: ${Math.round(usage.quantityUsed)} ${normalizeUnit(usage.unit)}`;
}

export interface PhotoMaterialsProps {
  photoId: string;
  linkedBeforePhotoId: string;
  inspectionId: string;
  projectId: string | null;
  /** Every staff member changes materials; clients only look. */
  canEdit: boolean;
  onChanged: () => void;
  alive: RefObject<boolean>;
}

/** "Materials Needed": the stock materials of the photo on screen, with adding, reserving, changing and removing. */
export function PhotoMaterialsSection(props: PhotoMaterialsProps) {
  const lines = usePhotoMaterialLines(props.photoId, props.linkedBeforePhotoId, props.inspectionId);
  // Every change of materials is a backend write: offline the lines are shown as they are, with the reason.
  const online = useDeviceOnline();
  const l10n = useL10n();

  // Each write reads the photo's materials again itself; the room page is told after it.
  const materialsChanged = async () => props.onChanged();

  let body;
  if (lines.status === 'loading') {
    body = (
      <Box sx={{ display: 'grid', placeItems: 'center', py: 1 }}>
        <CircularProgress size={24} />
      </Box>
    );
  } else if (lines.status === 'unknown') {
    body = <OfflineReason text={l10n.offlineMaterialsNotOnDevice} testId="materials-not-on-device" />;
  } else if (lines.status === 'error') {
    body = <Typography sx={{ color: 'error.main' }}>{ErrorUtils.toUserMessage(lines.error)}</Typography>;
  } else {
    body = (
      <>
        <MaterialsList
          usages={lines.usages}
          canEdit={props.canEdit && online}
          scope={props}
          onChanged={materialsChanged}
          alive={props.alive}
        />
        {props.canEdit ? (
          <Box sx={{ mt: 2 }}>
            {online ? (
              <AddMaterialRow {...props} onChanged={materialsChanged} />
            ) : (
              <OfflineReason text={l10n.offlineMaterialsNeedNetwork} testId="materials-offline" />
            )}
          </Box>
        ) : null}
      </>
    );
  }
  return (
    <Box data-testid="photo-materials">
      <Typography sx={{ fontWeight: 600, fontSize: 14, mb: 1 }}>Materials Needed</Typography>
      {body}
    </Box>
  );
}

function AddMaterialRow(props: PhotoMaterialsProps & { onChanged: () => Promise<void> }) {
  const l10n = useL10n();
  const addMaterial = useAddPhotoMaterialMutation(props);
  const stock = useProjectStock(props.projectId && props.projectId !== '' ? props.projectId : null);
  const [selected, setSelected] = useState<string | null>(null);
  const [quantity, setQuantity] = useState('');
  const [narrow, setNarrow] = useState(false);
  const rowRef = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const element = rowRef.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setNarrow(element.clientWidth < MATERIAL_ROW_MIN_WIDTH));
    observer.observe(element);
    return () => observer.disconnect();
  }, [stock.data]);

  // A photo still waiting on the device has no server id yet: its materials wait until it is uploaded.
  if (props.photoId !== '' && !isServerPhotoId(props.photoId)) {
    return (
      <Typography variant="body2" sx={{ color: 'text.secondary' }} data-testid="materials-wait-for-upload">
        {l10n.photoMaterialsAfterUpload}
      </Typography>
    );
  }
  if (!props.projectId) {
    return (
      <Typography variant="body2" sx={{ color: 'text.secondary' }}>
        Loading property…
      </Typography>
    );
  }
  if (stock.isError)
    return <Typography sx={{ color: 'error.main' }}>{ErrorUtils.toUserMessage(stock.error)}</Typography>;
  if (stock.data === undefined) return <CircularProgress size={24} />;
  const items = stockItemsFromProjectStock(stock.data);
  if (items.length === 0) {
    return (
      <Typography variant="body2" sx={{ color: 'text.secondary' }}>
        No materials in this project's stock. Add them in Stock Management for this property.
      </Typography>
    );
  }

  const add = async () => {
    const amount = parseWholeNumber(quantity);
    if (selected === null || amount === null || amount < 1) {
      ToastUtils.showWarning('Select an item and enter a valid whole number');
      return;
    }
    const item = items.find((candidate) => candidate.id === selected) ?? {
      id: selected,
      name: 'Unknown',
      defaultUnit: 'pcs',
    };
    try {
      await addMaterial.mutateAsync({
        stockItemId: item.id,
        unit: normalizeUnit(item.defaultUnit),
        quantity: amount,
      });
    } catch (error) {
      if (props.alive.current) ToastUtils.showError(ErrorUtils.toUserMessage(error));
      return;
    }
    if (!props.alive.current) return;
    setQuantity('');
    setSelected(null);
    await props.onChanged();
    if (props.alive.current) ToastUtils.showSuccess('Material added');
  };

  const picker = (
    <ItemSelectField
      items={items}
      selectedId={selected}
      onChanged={setSelected}
      projectStock={stock.data.length > 0 ? stock.data : null}
    />
  );
  const field = (
    <TextField
      size="small"
      label="Qty (whole number)"
      value={quantity}
      onChange={(event) => setQuantity(digitsOnly(event.target.value))}
      slotProps={{ htmlInput: { inputMode: 'numeric', 'data-testid': 'material-quantity' } }}
      sx={{ flex: 1 }}
    />
  );
  const button = (
    <IconButton
      color="primary"
      aria-label="Add material"
      data-testid="add-material"
      onClick={() => void add()}
    >
      <AddCircleIcon />
    </IconButton>
  );
  return (
    <Box ref={rowRef}>
      {narrow ? (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          {picker}
          <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
            {field}
            {button}
          </Box>
        </Box>
      ) : (
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
          <Box sx={{ flex: 2, minWidth: 0 }}>{picker}</Box>
          {field}
          {button}
        </Box>
      )}
    </Box>
  );
}

function MaterialsList({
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
