import { Box, MenuItem, Typography, useTheme } from '@mui/material';
import { argbToCss, inspectionStatusAccent, inspectionStatusBadgeColors } from '../inspection_status_colors';
import {
  InspectionStatusUtils,
  inspectionStatusValues,
  type InspectionStatus,
} from '../inspection_status_utils';
import { useL10n } from '../../l10n/l10n_context';
import { MIN_TAP_TARGET_PX } from '../../core/theme/tap_targets';

const ellipsis = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/** A status as a coloured pill. */
export function InspectionStatusChip({
  status,
  compact = false,
}: {
  status: InspectionStatus;
  compact?: boolean;
}) {
  const theme = useTheme();
  const l10n = useL10n();
  const colours = inspectionStatusBadgeColors(theme, status);
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-block',
        maxWidth: '100%',
        borderRadius: '20px',
        px: compact ? 1 : 1.5,
        py: compact ? '4px' : '5px',
        backgroundColor: argbToCss(colours.background),
        color: argbToCss(colours.foreground),
        fontWeight: 700,
        fontSize: compact ? 11 : 12,
        ...ellipsis,
      }}
    >
      {InspectionStatusUtils.toDisplayLabelLocalized(l10n, status)}
    </Box>
  );
}

/** A status as a label in its accent colour. */
export function InspectionStatusText({ status }: { status: InspectionStatus }) {
  const theme = useTheme();
  const l10n = useL10n();
  return (
    <Typography
      component="span"
      sx={{
        color: argbToCss(inspectionStatusAccent(theme, status)),
        fontSize: 14,
        fontWeight: 700,
        ...ellipsis,
      }}
    >
      {InspectionStatusUtils.toDisplayLabelLocalized(l10n, status)}
    </Typography>
  );
}

/** The entries of a status drop-down, in the fixed status order. */
export function inspectionStatusDropdownItems() {
  return inspectionStatusValues.map((status) => (
    <MenuItem key={status} value={status}>
      <InspectionStatusText status={status} />
    </MenuItem>
  ));
}

/** What the closed drop-down shows for a selected status. */
export function renderInspectionStatusSelected(status: InspectionStatus) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-start', height: '100%' }}>
      <InspectionStatusText status={status} />
    </Box>
  );
}

/** The five closed drop-down views, in the fixed status order (for a select's rendering by index). */
export function inspectionStatusSelectedItems() {
  return inspectionStatusValues.map((status) => (
    <Box key={status}>{renderInspectionStatusSelected(status)}</Box>
  ));
}

/** The look of a status drop-down: the label, filled with the surface colour, rounded outline. */
export function inspectionStatusFieldDecoration(options: { labelText: string; borderRadius?: number }) {
  return {
    label: options.labelText,
    sx: {
      backgroundColor: 'background.paper',
      // the field, whether the select is the field itself or inside a text field
      '&.MuiInputBase-root, & .MuiInputBase-root': { minHeight: MIN_TAP_TARGET_PX },
      '& .MuiSelect-select': { px: 1.5, py: 1 },
      '& fieldset': { borderRadius: `${options.borderRadius ?? 8}px` },
    },
  };
}
