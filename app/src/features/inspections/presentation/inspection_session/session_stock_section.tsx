import {
  Box,
  Card,
  CardContent,
  CircularProgress,
  MenuItem,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import { ErrorUtils } from '../../../../common/utils/error_utils';
import { ToastUtils } from '../../../../common/utils/toast_utils';
import { PrimaryButton } from '../../../../common/widgets/primary_button';
import { useStillShown } from '../../../../common/widgets/use_still_shown';
import { StockItem } from '../../../stock/domain/stock_item';
import { useAddInspectionStockUsageMutation } from '../../../stock/presentation/providers/stock_mutations';
import {
  useInspectionStockUsage,
  useStockItems,
} from '../../../stock/presentation/providers/stock_providers';

/** A quantity typed as digits only, read as a whole number above 0; anything else gives none. */
export function sessionUsageQuantity(text: string): number | null {
  const value = text.trim();
  if (!/^\d+$/.test(value)) return null;
  const quantity = Number.parseInt(value, 10);
  return quantity > 0 ? quantity : null;
}

export function InspectionStockSection({
  inspectionId,
  projectId,
}: {
  inspectionId: string;
  projectId: string | null;
}) {
  const mounted = useStillShown();
  const usage = useInspectionStockUsage(inspectionId);
  const stockItems = useStockItems();
  const add = useAddInspectionStockUsageMutation();
  const [quantityText, setQuantityText] = useState('');
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [adding, setAdding] = useState(false);

  const addUsage = async (items: readonly StockItem[]) => {
    const quantity = sessionUsageQuantity(quantityText);
    if (!selectedId || quantity === null) return;
    const item =
      items.find((candidate) => candidate.id === selectedId) ?? new StockItem(selectedId, '', 'pcs');
    setAdding(true);
    try {
      await add.mutateAsync({
        inspectionId,
        projectId,
        stockItemId: item.id,
        unit: item.defaultUnit,
        quantity,
      });
      if (mounted.current) {
        setQuantityText('');
        setSelectedId(null);
        ToastUtils.showSuccess('Stock usage recorded');
      }
    } catch (error) {
      ToastUtils.showError(ErrorUtils.toUserMessage(error));
    } finally {
      if (mounted.current) setAdding(false);
    }
  };

  let picker;
  if (stockItems.isPending) picker = <CircularProgress size={24} />;
  else if (stockItems.isError)
    picker = (
      <Typography variant="body2" sx={{ color: 'error.main' }}>
        {ErrorUtils.toUserMessage(stockItems.error)}
      </Typography>
    );
  else if (stockItems.data.length === 0)
    picker = <Typography variant="body2">No stock items. Add items in Stock Management.</Typography>;
  else
    picker = (
      <TextField
        select
        size="small"
        fullWidth
        label="Item"
        value={selectedId ?? ''}
        onChange={(event) => setSelectedId(event.target.value)}
        slotProps={{
          select: {
            displayEmpty: true,
            renderValue: (value) =>
              value === '' ? (
                <Typography component="span" color="text.secondary">
                  Select item
                </Typography>
              ) : (
                stockItemLabel(stockItems.data.find((item) => item.id === value))
              ),
          },
          inputLabel: { shrink: true },
        }}
      >
        {stockItems.data.map((item) => (
          <MenuItem key={item.id} value={item.id}>
            {stockItemLabel(item)}
          </MenuItem>
        ))}
      </TextField>
    );

  return (
    <Stack spacing={1.5} data-testid="session-stock">
      <Typography variant="h6" sx={{ fontWeight: 700 }}>
        Stock Usage
      </Typography>
      {usage.isError && (
        <Typography sx={{ color: 'error.main' }}>{ErrorUtils.toUserMessage(usage.error)}</Typography>
      )}
      {usage.isSuccess && (
        <>
          {usage.data.length > 0 && (
            <Card data-testid="session-stock-used">
              <CardContent>
                <Typography sx={{ fontWeight: 600, mb: 1 }}>Used in this inspection</Typography>
                {usage.data.map((line) => (
                  <Typography key={line.id} variant="body2" data-testid="session-stock-line">
                    {`${line.name}: ${Math.round(line.quantityUsed)} ${line.unit}`}
                  </Typography>
                ))}
              </CardContent>
            </Card>
          )}
          <Card>
            <CardContent>
              <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
                <Box sx={{ flex: 1, minWidth: 0 }}>{picker}</Box>
                <TextField
                  size="small"
                  label="Qty (whole number)"
                  value={quantityText}
                  onChange={(event) => setQuantityText(event.target.value.replace(/\D/g, ''))}
                  slotProps={{ htmlInput: { inputMode: 'numeric', 'aria-label': 'Qty (whole number)' } }}
                  sx={{ width: 184, flexShrink: 0 }}
                />
              </Stack>
              <Box sx={{ mt: 1.5, mx: -2 }}>
                <PrimaryButton
                  testId="session-stock-add"
                  label={adding ? 'Adding...' : 'Add'}
                  isLoading={adding}
                  onPressed={adding ? null : () => void addUsage(stockItems.data ?? [])}
                />
              </Box>
            </CardContent>
          </Card>
        </>
      )}
    </Stack>
  );
}

function stockItemLabel(item: StockItem | undefined): string {
  return item ? `${item.name} (${item.defaultUnit})` : '';
}
