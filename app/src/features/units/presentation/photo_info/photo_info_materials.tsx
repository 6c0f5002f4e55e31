/*
 * Renders the material picker of the photo dialog: an item field, a quantity box, an add button
 * and the rows added so far. It holds no material state itself; the chosen item, the quantity text
 * and the rows come in as props, and user actions go back through the callbacks. The one thing it
 * keeps is whether its box is narrow, which decides if the item field gets a line of its own.
 * Project, loading, failure and empty stock are ruled out in that order before the picker is
 * drawn.
 */
import AddCircle from '@mui/icons-material/AddCircle';
import RemoveCircle from '@mui/icons-material/RemoveCircle';
import { Box, CircularProgress, IconButton, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import type { ProjectStockEntry } from '../../../stock/domain/project_stock_entry';
import type { StockItem } from '../../../stock/domain/stock_item';
import { MATERIAL_ROW_MIN_WIDTH } from '../utils/material_row_layout';
import { ItemSelectField } from './photo_info_item_select';
import { digitsOnly, type MaterialRow } from './photo_info_material_rows';

export interface MaterialsBlockProps {
  projectId: string;
  heading: string;
  stock: { isPending: boolean; isError: boolean; data: ProjectStockEntry[] | undefined };
  items: readonly StockItem[];
  chosenItemId: string | null;
  onChooseItem: (stockItemId: string) => void;
  /**
   * Kept as text so that the box can be empty; this component strips non-digits and leaves parsing
   * to the owner.
   */
  quantityText: string;
  onQuantityText: (text: string) => void;
  /**
   * A row is identified by its position, because the same stock item can be listed twice. The
   * index therefore serves as React key and as the argument of onRemove.
   */
  rows: readonly MaterialRow[];
  onAdd: () => void;
  onRemove: (index: number) => void;
}

/** The materials the repair needs (before) or further materials used (after), from the property's stock. */
export function MaterialsBlock(props: MaterialsBlockProps) {
  const [narrow, setNarrow] = useState(false);
  // The function is new on each render, so React calls it again after the commit and the width is
  // measured anew; a resize that causes no render is not noticed. This doesn't loop, since setting
  // the same boolean again changes nothing.
  const measure = (node: HTMLDivElement | null) => {
    if (node) setNarrow(node.getBoundingClientRect().width < MATERIAL_ROW_MIN_WIDTH);
  };
  const body = () => {
    // Tested before isPending: without a project there is no stock to wait for, so the user gets
    // the explanation instead of a spinner.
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
    // After a failed read the heading and caption stay, with no picker below them.
    if (props.stock.isError || !props.stock.data) return null;
    if (props.items.length === 0) {
      return (
        <Typography variant="body2" color="text.secondary">
          No materials in this project&apos;s stock. Add them in Stock Management for this property.
        </Typography>
      );
    }
    const entries = props.stock.data;
    // Entries can be empty here although items is not, as the two are separate props; the field
    // then gets null instead of an empty list.
    const itemField = (
      <ItemSelectField
        items={props.items}
        selectedId={props.chosenItemId}
        onChanged={props.onChooseItem}
        projectStock={entries.length === 0 ? null : entries}
      />
    );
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
