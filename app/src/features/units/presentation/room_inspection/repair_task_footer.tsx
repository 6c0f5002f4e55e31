/*
 * Draws the strip under a task card in three layers: a tinted box, a row of texts, and a severity
 * chip that loads its own data. The repair entry id passes down through them and is trimmed in the
 * row, and only a non-empty id mounts the part that reads the repair entry's snapshot. Label and
 * position therefore show at once, while the chip joins them when the snapshot has arrived.
 */
import { Box, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { textOf } from '../../../../core/data/json_fields';
import { DeficiencySeverity } from '../../../deficiencies/domain/deficiency_severity';
import { useRepairEntrySnapshot } from '../../../inspections/presentation/repair_entry_providers';
import { SeverityChip } from './repair_photo_views';

/** The foot of a task card, tinted for a task of after photos only. */
export function RepairTaskFooter({
  afterOnly,
  label,
  position,
  taskCount,
  repairEntryId,
}: {
  afterOnly: boolean;
  label: string;
  position: number;
  taskCount: number;
  repairEntryId: string | null;
}) {
  // The tint fades in from fully transparent at the top to 6% of the primary colour, or 8% grey
  // for a paired task, at the bottom.
  return (
    <Box
      sx={(theme) => ({
        px: '14px',
        pt: '10px',
        pb: '12px',
        background: afterOnly
          ? `linear-gradient(180deg, ${alpha(theme.palette.primary.main, 0)}, ${alpha(theme.palette.primary.main, 0.06)})`
          : `linear-gradient(180deg, ${alpha(theme.palette.grey[500], 0)}, ${alpha(theme.palette.grey[500], 0.08)})`,
      })}
    >
      <RepairTaskFooterRow
        label={label}
        position={position}
        taskCount={taskCount}
        repairEntryId={repairEntryId}
      />
    </Box>
  );
}

/** The footer of a task card: its label, the deficiency's severity once known, and "2 / 5" with several tasks. */
export function RepairTaskFooterRow({
  label,
  position,
  taskCount,
  repairEntryId,
}: {
  label: string;
  position: number;
  taskCount: number;
  repairEntryId: string | null;
}) {
  // Null and blank ids both end as an empty string, so "  " leads to no snapshot read and no chip.
  const entryId = (repairEntryId ?? '').trim();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <Typography noWrap sx={{ fontSize: 13, flex: 1, minWidth: 0 }} data-testid="repair-task-label">
        {label}
      </Typography>
      {entryId !== '' ? <FooterSeverity repairEntryId={entryId} /> : null}
      {taskCount > 1 ? (
        <Typography
          sx={{ fontSize: 11, color: 'text.secondary', whiteSpace: 'nowrap' }}
          data-testid="task-position"
        >
          {position} / {taskCount}
        </Typography>
      ) : null}
    </Box>
  );
}

/**
 * A component of its own because hooks cannot be called conditionally: the row decides by mounting
 * it whether the snapshot is read.
 */
function FooterSeverity({ repairEntryId }: { repairEntryId: string }) {
  const snapshot = useRepairEntrySnapshot(repairEntryId);
  // Without snapshot data, or with a severity text that does not parse, this stays empty and the
  // footer simply has no chip.
  const severity = snapshot.data
    ? DeficiencySeverity.tryParseDb(textOf(snapshot.data['deficiency_severity']))
    : null;
  return severity ? <SeverityChip severity={severity} /> : null;
}
