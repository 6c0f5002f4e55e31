/*
 * Shows one stock entry as a row that can turn into an editor in place. The drafts of name and
 * unit live in this component, while the quantity text belongs to the parent. Opening the editor
 * loads all three from the entry, and saving hands over name and unit and returns to the row at
 * once.
 */
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import {
  Box,
  Button,
  Card,
  CardContent,
  IconButton,
  Stack,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import { useL10n } from '../../../../../l10n/l10n_context';
import type { ProjectStockEntry } from '../../../domain/project_stock_entry';
import { formatStockQuantity, pickerUnit } from '../../../domain/stock_units';
import { UnitPicker, digitsOnly } from './stock_widgets';

interface StockEntryCardProps {
  entry: ProjectStockEntry;
  /**
   * The quantity draft is held by the parent, which is why onSave carries no quantity.
   */
  quantityText: string;
  onQuantityText: (text: string) => void;
  /**
   * Disables the editor's Cancel and Save buttons; the buttons of the row stay usable.
   */
  busy: boolean;
  /**
   * A null newName means the name is unchanged.
   */
  onSave: (newName: string | null, unit: string) => void;
  /**
   * When it is left out, the row has no delete button.
   */
  onRemove?: () => void;
}

export function StockEntryCard({
  entry,
  quantityText,
  onQuantityText,
  busy,
  onSave,
  onRemove,
}: StockEntryCardProps) {
  const l10n = useL10n();
  const [editing, setEditing] = useState(false);
  // A unit that the picker does not offer starts as "pcs", so "gal" stays "gal" but "box" becomes
  // "pcs".
  const [unit, setUnit] = useState(pickerUnit(entry.unit));
  const [name, setName] = useState(entry.name);
  const [shownId, setShownId] = useState(entry.id);
  // When the card is reused for another entry, the drafts are reset during render, and React
  // renders again before showing the old values. Storing the new id first makes the condition
  // false on that pass, which ends the loop. A change to the same entry does not reset them.
  if (shownId !== entry.id) {
    setShownId(entry.id);
    setUnit(pickerUnit(entry.unit));
    setName(entry.name);
  }

  // Drafts left by a cancelled edit are overwritten here, so Cancel only has to close the editor.
  // The quantity is loaded as a whole number: 3.5 opens as "4".
  const enterEdit = () => {
    onQuantityText(String(Math.round(entry.quantity)));
    setName(entry.name);
    setUnit(pickerUnit(entry.unit));
    setEditing(true);
  };

  return (
    <Card variant="outlined" data-testid="stock-entry">
      <CardContent sx={{ '&:last-child': { pb: 2 } }}>
        {editing ? (
          <Stack spacing={1.5}>
            <Typography variant="caption" color="text.secondary">
              {l10n.stockItemName}
            </Typography>
            <TextField
              size="small"
              fullWidth
              placeholder="e.g. Paint, Tiles"
              value={name}
              onChange={(event) => setName(event.target.value)}
              slotProps={{ htmlInput: { 'aria-label': l10n.stockItemName } }}
            />
            <Stack direction="row" spacing={1}>
              <TextField
                size="small"
                label="Qty"
                value={quantityText}
                onChange={(event) => onQuantityText(digitsOnly(event.target.value))}
                slotProps={{ htmlInput: { inputMode: 'numeric' } }}
                sx={{ flex: 1 }}
              />
              <UnitPicker label={l10n.stockUnit} value={unit} onChange={setUnit} />
            </Stack>
            <Stack direction="row" spacing={1} sx={{ justifyContent: 'flex-end' }}>
              <Button disabled={busy} onClick={() => setEditing(false)}>
                {l10n.stockCancel}
              </Button>
              <Button
                variant="contained"
                disabled={busy}
                onClick={() => {
                  // Trimming serves the comparison only: " Paint " against "Paint" counts as
                  // unchanged and gives null, while a name that differs is passed on as typed,
                  // with its spaces.
                  const trimmed = name.trim();
                  onSave(trimmed !== entry.name ? name : null, unit);
                  // Closes without waiting for the save, whose outcome this card does not learn
                  // from onSave.
                  setEditing(false);
                }}
              >
                {l10n.stockSave}
              </Button>
            </Stack>
          </Stack>
        ) : (
          <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography noWrap sx={{ fontWeight: 600 }}>
                {entry.name}
              </Typography>
              <Typography variant="body2" color="text.secondary" data-testid="stock-entry-quantity">
                {formatStockQuantity(entry.unit, entry.quantity)}
              </Typography>
            </Box>
            {onRemove && (
              <Tooltip title={l10n.stockRemoveItem}>
                <IconButton color="error" onClick={onRemove} aria-label={l10n.stockRemoveItem}>
                  <DeleteOutlineIcon />
                </IconButton>
              </Tooltip>
            )}
            <Tooltip title={l10n.stockEdit}>
              <IconButton onClick={enterEdit} aria-label={l10n.stockEdit}>
                <EditOutlinedIcon />
              </IconButton>
            </Tooltip>
          </Stack>
        )}
      </CardContent>
    </Card>
  );
}
