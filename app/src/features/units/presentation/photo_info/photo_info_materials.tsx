/*
 * Draws the materials part of the photo entry dialog and builds the lists the dialog returns. The
 * chosen item, quantity text, added rows and confirmed quantities come in as props, and changes go
 * back through callbacks; only the sheet's state, the layout choice and the text of a confirm
 * field are kept here. For a new material, stock becomes options, a pick reports an id, and the
 * caller turns id and quantity into a row. For reserved lines, typed numbers are reported under
 * the usage id. The two result functions at the end read those rows and quantities and touch no
 * component state.
 */
import AddCircle from '@mui/icons-material/AddCircle';
import ArrowDropDown from '@mui/icons-material/ArrowDropDown';
import RemoveCircle from '@mui/icons-material/RemoveCircle';
import { Box, ButtonBase, CircularProgress, Drawer, IconButton, TextField, Typography } from '@mui/material';
import { useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import type { InspectionStockUsage } from '../../../stock/domain/inspection_stock_usage';
import type { ProjectStockEntry } from '../../../stock/domain/project_stock_entry';
import type { StockItem } from '../../../stock/domain/stock_item';
import { normalizeUnit } from '../room_inspection/room_inspection_rules';
import { MATERIAL_ROW_MIN_WIDTH } from '../utils/material_row_layout';

/** One material of the dialog's list. */
export interface MaterialRow {
  /**
   * Shown in the list only; materialsResult leaves it out and identifies the material by
   * stockItemId.
   */
  name: string;
  quantity: number;
  stockItemId: string;
  unit: string;
}

// The item sheet opens at 40 % of the screen's height and its handle drags it between 20 % and 70 %.
const ITEM_SHEET_START = 0.4;
const ITEM_SHEET_MIN = 0.2;
const ITEM_SHEET_MAX = 0.7;

/**
 * Drops each character that is not a digit, so "12 pcs" becomes "12". A sign or a decimal point
 * cannot get through either, which keeps the quantity fields to whole numbers of zero or more, or
 * to an empty string.
 */
const digitsOnly = (text: string) => text.replace(/\D+/g, '');

/**
 * The label is display text only; the id is what a pick reports.
 */
interface ItemOption {
  id: string;
  label: string;
}

/**
 * Builds the picker's choices from one source or the other, never a mix. Project stock wins as
 * soon as it has one entry, because its labels can show the amount: 2.6 l of Paint reads "Paint (3
 * l)". The rounding touches the label only. Otherwise the plain items are listed with their
 * default unit. Entries with a blank name are left out, since they could not be told apart in the
 * sheet.
 */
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
  // Open state and height belong to the sheet alone; the selection stays with the caller.
  const [open, setOpen] = useState(false);
  const [height, setHeight] = useState(ITEM_SHEET_START);
  const options = itemOptions(items, projectStock);
  // Dragging the handle makes the sheet taller or shorter, between 20 % and 70 % of the screen.
  const drag = useRef<{ y: number; height: number } | null>(null);
  // Remembers where the drag began and how tall the sheet was then, so each move is worked out
  // from the start and not from the previous move. Capturing the pointer keeps the moves coming
  // when the finger leaves the thin handle; the optional call skips this where the method does not
  // exist.
  const onHandleDown = (event: ReactPointerEvent) => {
    drag.current = { y: event.clientY, height };
    (event.target as HTMLElement).setPointerCapture?.(event.pointerId);
  };
  const onHandleMove = (event: ReactPointerEvent) => {
    // Moves also arrive when a mouse merely hovers over the handle, so without a started drag they
    // are ignored.
    if (!drag.current) return;
    // Screen y grows downwards, so dragging up gives a positive share of the window height. In a
    // window 1000 px high, moving from y 600 to 400 gives 0.2, and a sheet begun at 0.4 grows to
    // 0.6; a further pull to y 200 would give 0.8 and is held at 0.7.
    const delta = (drag.current.y - event.clientY) / window.innerHeight;
    setHeight(Math.min(ITEM_SHEET_MAX, Math.max(ITEM_SHEET_MIN, drag.current.height + delta)));
  };
  // Also runs when the browser cancels the pointer, so an interrupted drag does not go on resizing
  // the sheet at the next move.
  const onHandleUp = () => {
    drag.current = null;
  };
  // Each opening starts from the standard height, whatever the last drag left behind.
  const openSheet = () => {
    setHeight(ITEM_SHEET_START);
    setOpen(true);
  };
  // An id that matches no option counts as no selection, and the field shows the placeholder
  // "Item". If several options share the id, the first one's label is shown.
  const selected = options.find((option) => option.id === selectedId) ?? null;
  // The sheet is raised one step above the theme's modal layer, because a drawer normally lies
  // below it and would open behind the dialog. The handle turns off touch scrolling so that the
  // browser does not take the drag for itself.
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

/**
 * The caller owns all values here, and the block only reports wishes to change them. Rows are
 * removed by their position, so onRemove must act on the same array, in the same order, as the one
 * passed in rows.
 */
export interface MaterialsBlockProps {
  projectId: string;
  heading: string;
  stock: { isPending: boolean; isError: boolean; data: ProjectStockEntry[] | undefined };
  items: readonly StockItem[];
  chosenItemId: string | null;
  onChooseItem: (stockItemId: string) => void;
  quantityText: string;
  onQuantityText: (text: string) => void;
  rows: readonly MaterialRow[];
  onAdd: () => void;
  onRemove: (index: number) => void;
}

/** The materials the repair needs (before) or further materials used (after), from the property's stock. */
export function MaterialsBlock(props: MaterialsBlockProps) {
  const [narrow, setNarrow] = useState(false);
  // Chooses between the stacked and the one-line layout from the block's real width, which is
  // known only once the element exists. React calls the ref with null on detaching, hence the
  // check. The function is new on each render, so the width is measured again after each one;
  // setting an unchanged value ends the cycle.
  const measure = (node: HTMLDivElement | null) => {
    if (node) setNarrow(node.getBoundingClientRect().width < MATERIAL_ROW_MIN_WIDTH);
  };
  // The checks run from the broadest obstacle to the narrowest: no project, stock still loading,
  // stock not available, nothing in stock. Only after all four is there something to pick from.
  // The heading and hint outside stay visible in each case.
  const body = () => {
    if (props.projectId === '') {
      return (
        <Typography variant="body2" color="text.secondary">
          Property not linked. Open this unit from a project to add materials from that project&apos;s stock.
        </Typography>
      );
    }
    if (props.stock.isPending) {
      return (
        <Box sx={{ height: 40, display: 'flex', alignItems: 'center' }}>
          <CircularProgress size={24} />
        </Box>
      );
    }
    // After a failed read the block shows no picker and no message, and the rows already added are
    // not drawn either.
    if (props.stock.isError || !props.stock.data) return null;
    if (props.items.length === 0) {
      return (
        <Typography variant="body2" color="text.secondary">
          No materials in this project&apos;s stock. Add them in Stock Management for this property.
        </Typography>
      );
    }
    // From here on the data is known to be present. An empty array is passed on as null, which
    // makes the picker list the plain items.
    const entries = props.stock.data;
    const itemField = (
      <ItemSelectField
        items={props.items}
        selectedId={props.chosenItemId}
        onChanged={props.onChooseItem}
        projectStock={entries.length === 0 ? null : entries}
      />
    );
    // The text is cleaned before it reaches the caller, so quantityText holds digits or nothing
    // when the value comes from this field.
    const quantity = (
      <TextField
        size="small"
        label="Qty (whole number)"
        value={props.quantityText}
        onChange={(event) => props.onQuantityText(digitsOnly(event.target.value))}
        slotProps={{
          htmlInput: { inputMode: 'numeric', pattern: '[0-9]*', 'data-testid': 'material-quantity' },
        }}
        sx={{ flex: 1, minWidth: 0 }}
      />
    );
    const add = (
      <IconButton aria-label="Add material" color="primary" onClick={props.onAdd}>
        <AddCircle />
      </IconButton>
    );
    return (
      <>
        {narrow ? (
          <Box>
            {itemField}
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
              {quantity}
              {add}
            </Box>
          </Box>
        ) : (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Box sx={{ flex: 2, minWidth: 0 }}>{itemField}</Box>
            {quantity}
            {add}
          </Box>
        )}
        {props.rows.map((row, index) => (
          <Box key={index} data-testid="material-row" sx={{ display: 'flex', alignItems: 'center', mt: 0.5 }}>
            <Typography sx={{ flex: 1 }}>{`${row.name}: ${Math.round(row.quantity)}`}</Typography>
            <IconButton aria-label="Remove material" color="error" onClick={() => props.onRemove(index)}>
              <RemoveCircle />
            </IconButton>
          </Box>
        ))}
      </>
    );
  };
  return (
    <Box ref={measure} data-testid="materials-block" sx={{ mt: 2 }}>
      <Typography sx={{ fontWeight: 600 }}>{props.heading}</Typography>
      <Typography variant="caption" color="text.secondary" component="p" sx={{ mb: 1 }}>
        Select item, enter quantity and tap +. Or fill in and tap &quot;Add photo&quot; to save.
      </Typography>
      {body()}
    </Box>
  );
}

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
  // The starting number is read once, when the row mounts, and cut to a whole number: 2.7 shows as
  // "2". Later changes to initialQuantity do not overwrite what is being typed.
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
          // An emptied field is shown empty but not reported, so the caller keeps the last number
          // while a new one is typed. "0" is reported as 0, meaning none was used.
          const trimmed = next.trim();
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
  confirmedQuantities: ReadonlyMap<string, number>;
  onQuantityChanged: (usageId: string, quantity: number) => void;
}) {
  // Loading is tested before failure, and failure before emptiness, so "No materials reserved"
  // appears only when a read really returned an empty list. Each row starts from the quantity
  // already confirmed, if there is one, else from the reserved one.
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

/** The materials the dialog returns: its list, and a filled-in picker entry whose unit the property's stock gives. */
export function materialsResult(
  rows: readonly MaterialRow[],
  pending: { stockItemId: string; quantity: number; entries: readonly ProjectStockEntry[] } | null,
): { quantity: number; stockItemId: string; unit: string }[] | null {
  // Lines for the same item are not merged: two rows of 2 and 3 stay two lines, in the order they
  // were added.
  const result = rows.map((row) => ({
    quantity: row.quantity,
    stockItemId: row.stockItemId,
    unit: normalizeUnit(row.unit),
  }));
  if (pending) {
    const entry = pending.entries.find((e) => e.stockItemId === pending.stockItemId);
    // Without a matching stock entry there is no unit to give, so the pending material is left
    // out. An empty outcome is returned as null, not as an empty array.
    if (entry) {
      result.push({
        quantity: pending.quantity,
        stockItemId: pending.stockItemId,
        unit: normalizeUnit(entry.unit),
      });
    }
  }
  return result.length === 0 ? null : result;
}

/** The confirmations the dialog returns: every reserved line, with its confirmed or its reserved quantity. */
export function confirmationsResult(
  lines: readonly InspectionStockUsage[] | undefined,
  confirmed: ReadonlyMap<string, number>,
): { quantity: number; usageId: string }[] | null {
  if (!lines || lines.length === 0) return null;
  // Only a missing confirmation falls back to the reserved quantity. With 5 reserved and 0
  // confirmed the result is 0, which a plain "or" would turn back into 5.
  return lines.map((line) => ({ quantity: confirmed.get(line.id) ?? line.quantityUsed, usageId: line.id }));
}
