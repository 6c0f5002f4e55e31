/*
 * Draws one problem report as a card and turns its creation time into text. Everything shown is
 * worked out from the report on each render: the status decides between open and resolved, and the
 * description supplies the tint, the tag badges and the remaining text. The card holds no state
 * and writes nothing; its buttons call back to the parent, which has to change the report and pass
 * it in again.
 */
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import { Box, Button, IconButton, Stack, Tooltip, Typography, useTheme } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { readTime } from '../../../../core/data/json_fields';
import { UsDateFormat } from '../../../../common/utils/us_date_format';
import { useL10n } from '../../../../l10n/l10n_context';
import type { UnitReport } from '../../data/unit_report_repository';
import {
  openReportTintForText,
  unitReportDisplayDescription,
  unitReportImpliesNoKey,
  unitReportImpliesRefuseService,
  unitReportImpliesVacant,
} from '../../data/unit_report_text';
import { openReportListCardSurface } from '../utils/open_report_tints';
import { reportStatusPillColors, reportTagBadgeColors } from '../utils/unit_detail_colors';

/** A report's time as the card shows it: the US date and time, or an unreadable text as it stands. */
export function formatReportDate(value: unknown): string {
  // Without this check a missing time would reach `String(value)` below and show as "null" or
  // "undefined".
  if (value === undefined || value === null) return '';
  const time = readTime(value);
  return time ? UsDateFormat.dateTime(time) : String(value);
}

/** One earlier report of the unit: open or resolved, its tags, its text and when it was made. */
export function ReportCard(props: { report: UnitReport; onResolve: () => void; onDelete: () => void }) {
  const theme = useTheme();
  const l10n = useL10n();
  // A report without a description is treated as empty text, so the tag checks below get a string.
  const text = props.report.description ?? '';
  // A missing status counts as open, while any value other than `open` counts as resolved and
  // takes the resolve button away.
  const open = (props.report.status ?? 'open') === 'open';
  // Only an open report is tinted by its tags. The plain paper colour stands in when the tint has
  // no card surface, and a resolved report has it whatever its text says.
  const background = open
    ? (openReportListCardSurface(theme, openReportTintForText(text)) ?? theme.palette.background.paper)
    : theme.palette.background.paper;
  const pill = reportStatusPillColors(open);
  // Each entry is either `false` or a label, and the filter keeps the labels in this order. The
  // label also serves as the React key of its badge, so the three translations must differ from
  // one another.
  const badges = [
    unitReportImpliesVacant(text) && l10n.unitPageReportBadgeVacant,
    unitReportImpliesNoKey(text) && l10n.unitPageReportBadgeNoKey,
    unitReportImpliesRefuseService(text) && l10n.unitPageReportBadgeRefuseService,
  ].filter((badge): badge is string => typeof badge === 'string');
  // Empty when nothing is left to show as text; the paragraph is then left out and the badges
  // stand alone.
  const description = unitReportDisplayDescription(text);
  const badgeColors = reportTagBadgeColors(theme);
  return (
    <Box
      data-testid="unit-report"
      data-open={open}
      sx={{ borderRadius: 3, p: 1.5, border: 1, borderColor: 'divider', bgcolor: background }}
    >
      <Stack direction="row" sx={{ alignItems: 'center' }}>
        <Box
          component="span"
          sx={{
            px: 1.25,
            py: 0.25,
            borderRadius: 10,
            fontSize: 12,
            fontWeight: 700,
            color: pill.foreground,
            bgcolor: alpha(pill.background, 0.2),
          }}
        >
          {open ? l10n.unitPageReportOpen : l10n.unitPageReportResolved}
        </Box>
        <Box sx={{ flex: 1 }} />
        {open && (
          <Button size="small" onClick={props.onResolve}>
            {l10n.unitPageReportMarkResolved}
          </Button>
        )}
        <Tooltip title={l10n.unitPageReportDelete}>
          <IconButton aria-label={l10n.unitPageReportDelete} size="small" onClick={props.onDelete}>
            <DeleteOutline fontSize="small" />
          </IconButton>
        </Tooltip>
      </Stack>
      {badges.length > 0 && (
        <Stack direction="row" spacing={0.75} sx={{ mt: 1, flexWrap: 'wrap', rowGap: 0.75 }}>
          {badges.map((badge) => (
            <Box
              key={badge}
              component="span"
              data-testid="unit-report-badge"
              sx={{
                px: 0.75,
                py: 0.25,
                borderRadius: 1,
                fontSize: 11,
                fontWeight: 700,
                color: badgeColors.foreground,
                bgcolor: badgeColors.background,
                border: 1,
                borderColor: badgeColors.border,
              }}
            >
              {badge}
            </Box>
          ))}
        </Stack>
      )}
      {description !== '' && <Typography sx={{ mt: 1 }}>{description}</Typography>}
      <Typography variant="caption" sx={{ color: 'text.secondary', display: 'block', mt: 0.5 }}>
        {formatReportDate(props.report.created_at)}
      </Typography>
    </Box>
  );
}
