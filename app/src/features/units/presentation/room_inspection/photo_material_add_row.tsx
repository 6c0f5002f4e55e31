import AddCircleIcon from '@mui/icons-material/AddCircle';
import { Box, CircularProgress, IconButton, TextField, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { ErrorUtils } from '../../../../common/utils/error_utils';
import { ToastUtils } from '../../../../common/utils/toast_utils';
import { useL10n } from '../../../../l10n/l10n_context';
import { isServerPhotoId } from '../../../inspections/data/inspection_session_repository';

import { parseWholeNumber } from '../../../stock/domain/stock_units';
import { useProjectStock } from '../../../stock/presentation/providers/stock_providers';
import { useAddPhotoMaterialMutation } from './photo_material_mutations';
import { ItemSelectField, normalizeUnit, stockItemsFromProjectStock } from './room_inspection_links';
import { MATERIAL_ROW_MIN_WIDTH } from '../utils/material_row_layout';
import type { PhotoMaterialsProps } from './photo_materials_section';

export const digitsOnly = (text: string) => text.replace(/\D/g, '');

export function AddMaterialRow(props: PhotoMaterialsProps & { onChanged: () => Promise<void> }) {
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
