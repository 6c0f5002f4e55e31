/*
 * Turns a rollup query and a typed unit sample, both held by the parent, into a score card. Typed
 * text goes up as digits only and comes back as `sample`; each render past loading and failure
 * merges the rollups and scores them again, so a new sample changes the score with no request made
 * here. The link above the field leaves the app through the platform's launcher.
 */
import OpenInNew from '@mui/icons-material/OpenInNew';
import { Button, CircularProgress, Stack, TextField, Typography } from '@mui/material';
import { useServices } from '../../../../app/services_context';
import { ErrorUtils } from '../../../../common/utils/error_utils';
import { useL10n } from '../../../../l10n/l10n_context';
import { isExternalWebAddress } from '../../../../platform';
import { NspireScoring } from '../../../deficiencies/domain/nspire_scoring';
import type { useDeficiencyNspireRollupsForProject } from '../../../deficiencies/presentation/deficiency_providers';
import { NspireReportCard } from '../../../deficiencies/presentation/nspire_report_card';
import { unitSampleOf } from './property_reports_exports';

/** The public NSPIRE page on the score adjustment for a failing unit score; a build setting may name another. */
export const NSPIRE_FAILING_UNIT_ADJUSTMENT_URL: string =
  (import.meta.env.VITE_NSPIRE_SCORING_URL as string | undefined) ??
  'https://www.hud.gov/program_offices/public_indian_housing/reac/nspire';

export interface PropertyNspireSectionProps {
  rollups: ReturnType<typeof useDeficiencyNspireRollupsForProject>;
  /**
   * Kept as text so that the field can stand empty while it is edited; an empty sample is scored
   * as 1.
   */
  sample: string;
  /**
   * Receives the text with every non-digit removed: "1,200" arrives as "1200", and "-5" as "5".
   */
  onSampleChange: (text: string) => void;
}

/** The chosen property's NSPIRE score over the unit sample typed in, with the public page that explains it. */
export function PropertyNspireSection({ rollups, sample, onSampleChange }: PropertyNspireSectionProps) {
  const l10n = useL10n();
  const services = useServices();

  const openNspirePage = async () => {
    const url = NSPIRE_FAILING_UNIT_ADJUSTMENT_URL;
    // A build setting can replace the address, so it is checked before it leaves the app; anything
    // but an external web address makes the click do nothing.
    if (!isExternalWebAddress(url)) return;
    // The launcher is asked first, and a link it cannot open is left alone without a message.
    if (await services.platform.urlLauncher.canOpen(url)) await services.platform.urlLauncher.open(url);
  };

  // `rollups.data` is read only in the last branch, after pending and error are ruled out; the
  // field above stays usable in all three.
  return (
    <Stack spacing={1.5} data-testid="property-reports-nspire">
      <Typography variant="h6" component="h2">
        {l10n.reportsNspireHeading}
      </Typography>
      <Typography variant="body2" sx={{ color: 'text.secondary' }}>
        {l10n.reportsNspireExplanation}
      </Typography>
      <Button
        variant="text"
        endIcon={<OpenInNew fontSize="small" />}
        onClick={() => void openNspirePage()}
        sx={{ alignSelf: 'flex-start', textTransform: 'none', textAlign: 'left', px: 0 }}
      >
        {l10n.reportsNspireLink}
      </Button>
      <TextField
        label={l10n.reportsUnitSampleLabel}
        helperText={l10n.reportsUnitSampleHelper}
        value={sample}
        onChange={(event) => onSampleChange(event.target.value.replace(/\D+/g, ''))}
        slotProps={{
          htmlInput: { inputMode: 'numeric', pattern: '[0-9]*', 'data-testid': 'unit-sample-field' },
        }}
      />
      {rollups.isPending ? (
        <CircularProgress size={24} />
      ) : rollups.isError ? (
        <Typography color="error">{ErrorUtils.toUserMessage(rollups.error)}</Typography>
      ) : (
        <NspireReportCard
          result={NspireScoring.compute(
            NspireScoring.mergeRollupsFromRpcKeys(rollups.data),
            unitSampleOf(sample),
          )}
        />
      )}
    </Stack>
  );
}
