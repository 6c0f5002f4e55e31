import ArrowDropDown from '@mui/icons-material/ArrowDropDown';
import { Box, ButtonBase, Drawer, Typography } from '@mui/material';
import { useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import type { ProjectStockEntry } from '../../../stock/domain/project_stock_entry';
import type { StockItem } from '../../../stock/domain/stock_item';

// The item sheet opens at 40 % of the screen's height and its handle drags it between 20 % and 70 %.
const ITEM_SHEET_START = 0.4;
const ITEM_SHEET_MIN = 0.2;
const ITEM_SHEET_MAX = 0.7;

interface ItemOption {
  id: string;
  label: string;
}

function itemOptions(
  items: readonly StockItem[],
  projectStock: readonly ProjectStockEntry[] | null,
): ItemOption[] {
  if (projectStock && projectStock.length > 0) {
    return projectStock
      .filter((entry) => entry.name.trim() !== '')
      .map((entry) => ({
        id: entry.stockItemId,
        label: `${entry.name} (${Math.round(entry.quantity)} ${entry.unit})`,
      }));
  }
  return items
    .filter((item) => item.name.trim() !== '')
    .map((item) => ({ id: item.id, label: `${item.name} (${item.defaultUnit})` }));
}

/** The stock item picker: an outlined box that opens a sheet of the property's items with their stock. */
export function ItemSelectField({
  items,
  selectedId,
  onChanged,
  projectStock,
}: {
  items: readonly StockItem[];
  selectedId: string | null;
  onChanged: (stockItemId: string) => void;
  projectStock: readonly ProjectStockEntry[] | null;
}) {
  const [open, setOpen] = useState(false);
  const [height, setHeight] = useState(ITEM_SHEET_START);
  const options = itemOptions(items, projectStock);
  // Dragging the handle makes the sheet taller or shorter, between 20 % and 70 % of the screen.
  const drag = useRef<{ y: number; height: number } | null>(null);
  const onHandleDown = (event: ReactPointerEvent) => {
    drag.current = { y: event.clientY, height };
    (event.target as HTMLElement).setPointerCapture?.(event.pointerId);
  };
  const onHandleMove = (event: ReactPointerEvent) => {
    if (!drag.current) return;
    const delta = (drag.current.y - event.clientY) / window.innerHeight;
    setHeight(Math.min(ITEM_SHEET_MAX, Math.max(ITEM_SHEET_MIN, drag.current.height + delta)));
  };
  const onHandleUp = () => {
    drag.current = null;
  };
  const openSheet = () => {
    setHeight(ITEM_SHEET_START);
    setOpen(true);
  };
  const selected = options.find((option) => option.id === selectedId) ?? null;
  return (
    <>
      <ButtonBase
        data-testid="material-item-field"
        onClick={openSheet}
        sx={{
          width: '100%',
          minHeight: 48,
          border: 1,
          borderColor: 'divider',
          borderRadius: 1,
          px: 1.5,
          justifyContent: 'space-between',
          textAlign: 'left',
        }}
      >
        <Typography noWrap sx={{ color: selected ? 'text.primary' : 'text.secondary', fontSize: 15 }}>
          {selected ? selected.label : 'Item'}
        </Typography>
        <ArrowDropDown />
      </ButtonBase>
      <Drawer
        anchor="bottom"
        open={open}
        onClose={() => setOpen(false)}
        sx={{ zIndex: (theme) => theme.zIndex.modal + 1 }}
        slotProps={{
          paper: {
            'data-testid': 'material-item-sheet',
            sx: { height: `${Math.round(height * 100)}vh`, borderRadius: '16px 16px 0 0' },
          } as object,
        }}
      >
        <Box sx={{ p: 2, pb: 1 }}>
          <Box
            data-testid="material-item-sheet-handle"
            onPointerDown={onHandleDown}
            onPointerMove={onHandleMove}
            onPointerUp={onHandleUp}
            onPointerCancel={onHandleUp}
            sx={{ py: 1, mt: -1, mb: 0.5, cursor: 'grab', touchAction: 'none' }}
          >
            <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto' }} />
          </Box>
          <Typography sx={{ fontWeight: 600, fontSize: 17 }}>Select item</Typography>
          {projectStock && projectStock.length > 0 && (
            <Typography variant="caption" color="text.secondary">
              Quantity = available stock (already deducted if reserved)
            </Typography>
          )}
        </Box>
        <Box sx={{ overflowY: 'auto', flex: 1 }}>
          {options.map((option, index) => (
            <ButtonBase
              key={`${option.id}-${index}`}
              data-testid="material-item-option"
              onClick={() => {
                setOpen(false);
                onChanged(option.id);
              }}
              sx={{ display: 'block', width: '100%', textAlign: 'left', px: 2, py: 1.5 }}
            >
              <Typography>{option.label}</Typography>
            </ButtonBase>
          ))}
        </Box>
      </Drawer>
    </>
  );
}
