/*
 * Renders the card that adds to a property's stock, either by choosing a catalogue item or by
 * naming a new one. It keeps no state of its own: the parent passes each value in and gets edits
 * and button presses back through callbacks. The catalogue query decides what stands in the
 * middle: a spinner, an error line, a hint that there are no items, or the select.
 */
import { Button, Card, CardContent, CircularProgress, MenuItem, TextField, Typography } from '@mui/material';
import type { UseQueryResult } from '@tanstack/react-query';
import { ErrorUtils } from '../../../../../common/utils/error_utils';
import { CustomTextFormField } from '../../../../../common/widgets/custom_text_form_field';
import { useL10n } from '../../../../../l10n/l10n_context';
import type { StockItem } from '../../../domain/stock_item';
import { ErrorLine, UnitPicker, digitsOnly } from './stock_widgets';

interface AddItemSectionProps {
  /**
   * Checked in the order pending, error, empty; data is read only after the first two are ruled
   * out, because it is undefined until a load has succeeded.
   */
  catalogue: UseQueryResult<StockItem[]>;
  /**
   * Null means nothing is chosen yet: the select then shows an empty value and the add button is
   * disabled.
   */
  chosenItem: string | null;
  onChoose: (id: string) => void;
  addQuantity: string;
  /**
   * Gets the result of digitsOnly, not the raw text of the field.
   */
  onAddQuantity: (text: string) => void;
  newItemName: string;
  onNewItemName: (text: string) => void;
  newItemUnit: string;
  onNewItemUnit: (unit: string) => void;
  /**
   * Can fire only while chosenItem is set, as its button is disabled otherwise.
   */
  onAddExisting: () => void;
  /**
   * Its button is never disabled here, so the handler can be called while newItemName is still
   * empty.
   */
  onCreate: () => void;
}

/**
 * The key of the select contains the chosen id, so a change of choice, also one made by the parent
 * such as a reset to null, mounts a fresh select instead of updating the old one.
 */
export function AddItemSection(props: AddItemSectionProps) {
  const l10n = useL10n();
  const { catalogue } = props;
  const noInsets = { left: 0, right: 0, top: 8, bottom: 8 };
  return (
    <Card variant="outlined" sx={{ mb: 2 }} data-testid="stock-add-section">
      <CardContent>
        <Typography variant="subtitle1" sx={{ fontWeight: 600 }}>
          {l10n.stockAddItemToProject}
        </Typography>
        <CustomTextFormField
          labelText="Quantity (whole number)"
          hintText="e.g. 5, 10"
          keyboardType="numeric"
          value={props.addQuantity}
          onChange={(text) => props.onAddQuantity(digitsOnly(text))}
          outerInsets={noInsets}
          name="addQuantity"
        />
        <Typography variant="subtitle2" sx={{ mt: 1, mb: 1 }}>
          {l10n.stockAddExisting}
        </Typography>
        {catalogue.isPending ? (
          <CircularProgress size={20} />
        ) : catalogue.isError ? (
          <ErrorLine text={ErrorUtils.toUserMessage(catalogue.error)} />
        ) : catalogue.data.length === 0 ? (
          <Typography variant="body2">No stock items. Create one below.</Typography>
        ) : (
          <TextField
            key={`add_${props.chosenItem ?? ''}`}
            select
            fullWidth
            size="small"
            value={props.chosenItem ?? ''}
            onChange={(event) => props.onChoose(event.target.value)}
            slotProps={{ htmlInput: { 'aria-label': l10n.stockAddExisting } }}
          >
            {catalogue.data.map((item) => (
              <MenuItem key={item.id} value={item.id}>
                <Typography noWrap>{`${item.name} (${item.defaultUnit})`}</Typography>
              </MenuItem>
            ))}
          </TextField>
        )}
        <Button
          fullWidth
          variant="contained"
          sx={{ mt: 1.5 }}
          disabled={props.chosenItem === null}
          onClick={props.onAddExisting}
        >
          {l10n.stockAddToList}
        </Button>
        <Typography variant="subtitle2" sx={{ mt: 2.5 }}>
          {l10n.stockOrCreateNew}
        </Typography>
        <CustomTextFormField
          labelText="Item name"
          hintText="e.g. Paint, Tiles"
          value={props.newItemName}
          onChange={props.onNewItemName}
          outerInsets={noInsets}
          name="newItemName"
        />
        <UnitPicker label={l10n.stockUnit} value={props.newItemUnit} onChange={props.onNewItemUnit} />
        <Button fullWidth variant="outlined" sx={{ mt: 1.5 }} onClick={props.onCreate}>
          {l10n.stockCreateAndAdd}
        </Button>
      </CardContent>
    </Card>
  );
}
