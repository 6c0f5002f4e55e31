/*
 * Shows a finished NSPIRE result as a card: the unit sample, one row per deduction, the two
 * thresholds, the calculated score and the score to report. The scores, the points and the cap
 * decision all arrive in the result; the code here only picks labels for the current language and
 * formats figures. Each deduction row gets its text from nspireLineText, which in turn uses the
 * area label and the fixed-digit format, so the wording of a row can be checked without rendering
 * the card.
 */
import { Box, Card, CardContent, Divider, Stack, Typography } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import { argbToCss } from '../../../common/inspection_status_colors';
import { NspireInspectableArea, type NspireLine, type NspireReportResult } from '../domain/nspire_scoring';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useL10n } from '../../../l10n/l10n_context';
import { DeficiencySeverityL10n } from '../domain/deficiency_severity';

/** A figure with a point and exactly `digits` fraction digits, whatever the language. */
function fixed(value: number, digits: number): string {
  return value.toFixed(digits);
}

/**
 * Areas are compared by identity with the members of NspireInspectableArea. Whatever is neither
 * outside nor inside gets the unit label, so a further area would need its own branch here.
 */
function areaLabel(l10n: AppLocalizations, area: NspireInspectableArea): string {
  if (area === NspireInspectableArea.outside) return l10n.nspireAreaOutside;
  if (area === NspireInspectableArea.inside) return l10n.nspireAreaInside;
  return l10n.nspireAreaUnit;
}

/** One line of the deduction: area · severity: count × points ÷ units = points per unit. */
export function nspireLineText(l10n: AppLocalizations, line: NspireLine, unitSample: number): string {
  const severity = DeficiencySeverityL10n.localizedLabel(line.severity, l10n);
  // With a count of 5, a rating of 2.0 and 2 units sampled, a low outside line ends in "5 × 2.0 ÷
  // 2 = 10.00 pts". The product is not worked out here: pointsPerUnit comes with the line, so both
  // sides agree only as long as the scoring fills them consistently.
  return (
    `${areaLabel(l10n, line.area)} · ${severity}: ${line.count} × ${fixed(line.ratingValue, 1)}` +
    ` ÷ ${unitSample} = ${fixed(line.pointsPerUnit, 2)} pts`
  );
}

export interface NspireReportCardProps {
  /**
   * Must be complete before rendering: the card has no loading or error state, and an empty list
   * of lines is shown as the text for no open repairs.
   */
  result: NspireReportResult;
}

/** One computed NSPIRE score, line by line, with its thresholds and the score HUD would report. */
export function NspireReportCard({ result }: NspireReportCardProps) {
  const l10n = useL10n();
  const theme = useTheme();
  // The cap note needs a stronger tint and a lighter text colour on a dark background to stay
  // readable.
  const dark = theme.palette.mode === 'dark';
  // The order of the elements marked nspire-card-line is what the tests compare. Rows are keyed by
  // area and severity, so a result may hold each such pair only once. The last line shows
  // inspectionScore in both branches; capApplied only decides whether it stands in the highlighted
  // note, as when a calculated 60.00 is reported as 59.00, or in a plain line.
  return (
    <Card data-testid="nspire-report-card">
      <CardContent>
        <Stack spacing={1}>
          <Typography data-testid="nspire-card-line" sx={{ fontWeight: 600 }}>
            {l10n.nspireUnitSample}
            {result.unitSample}
          </Typography>
          {result.lines.length === 0 ? (
            <Typography data-testid="nspire-card-line" variant="body2" color="text.secondary">
              {l10n.nspireNoOpenRepairs}
            </Typography>
          ) : (
            result.lines.map((line) => (
              <Stack
                key={`${line.area.name}|${line.severity.name}`}
                direction="row"
                spacing={1.5}
                sx={{ alignItems: 'stretch' }}
              >
                <Box
                  sx={{
                    width: 4,
                    flexShrink: 0,
                    borderRadius: 2,
                    bgcolor: argbToCss(line.severity.indicatorColor),
                  }}
                />
                <Typography data-testid="nspire-card-line" variant="body2" sx={{ py: 0.25 }}>
                  {nspireLineText(l10n, line, result.unitSample)}
                </Typography>
              </Stack>
            ))
          )}
          <Divider />
          <Typography data-testid="nspire-card-line" variant="h6" sx={{ fontWeight: 700 }}>
            {l10n.nspirePropertyThreshold}
            {fixed(result.propertyThreshold, 2)}
          </Typography>
          <Typography data-testid="nspire-card-line">
            {l10n.nspireUnitsThreshold}
            {fixed(result.unitsThreshold, 2)}
          </Typography>
          <Typography data-testid="nspire-card-line">
            {l10n.nspireCalculatedScore}
            {fixed(result.calculatedScore, 2)}
          </Typography>
          {result.capApplied ? (
            <Box
              data-testid="nspire-cap-note"
              sx={{
                p: 1.5,
                borderRadius: 2,
                bgcolor: alpha(theme.palette.warning.main, dark ? 0.2 : 0.12),
                color: dark ? 'warning.light' : 'warning.dark',
              }}
            >
              <Typography data-testid="nspire-card-line" variant="body2" sx={{ fontWeight: 600 }}>
                {l10n.nspireCapNote}
                {fixed(result.inspectionScore, 2)}
              </Typography>
            </Box>
          ) : (
            <Typography data-testid="nspire-card-line" sx={{ fontWeight: 600 }}>
              {l10n.nspireAdjustedScore}
              {fixed(result.inspectionScore, 2)}
            </Typography>
          )}
        </Stack>
      </CardContent>
    </Card>
  );
}
