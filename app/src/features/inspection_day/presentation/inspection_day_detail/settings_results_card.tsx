import {
  Accordion,
  AccordionDetails,
  AccordionSummary,
  Box,
  Button,
  Card,
  Divider,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import ExpandMore from '@mui/icons-material/ExpandMore';
import Tag from '@mui/icons-material/Tag';
import Verified from '@mui/icons-material/Verified';
import { useL10n } from '../../../../l10n/l10n_context';
import type { InspectionDay } from '../../domain/inspection_day';
import { SectionHead, sectionSx } from './day_score_panels';

export interface SettingsFields {
  sample: string;
  official: string;
  notes: string;
}

export function SettingsResultsCard({
  day,
  fields,
  setFields,
  onSaveSample,
  onSaveOfficial,
}: {
  day: InspectionDay;
  fields: SettingsFields;
  setFields: (change: Partial<SettingsFields>) => void;
  onSaveSample: () => void;
  onSaveOfficial: () => void;
}) {
  const l10n = useL10n();
  return (
    <Card variant="outlined" sx={{ borderRadius: 3 }} data-testid="inspection-day-settings">
      {day.isOpen && (
        <>
          <Accordion disableGutters elevation={0} sx={sectionSx} data-testid="inspection-day-sample-section">
            <AccordionSummary expandIcon={<ExpandMore />}>
              <SectionHead
                icon={<Tag />}
                title={l10n.inspectionDayUnitSample}
                subtitle={
                  <Typography
                    variant="body2"
                    color="text.secondary"
                    data-testid="inspection-day-sample-value"
                  >
                    {day.unitSample}
                  </Typography>
                }
              />
            </AccordionSummary>
            <AccordionDetails sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
              <TextField
                size="small"
                fullWidth
                value={fields.sample}
                onChange={(event) => setFields({ sample: event.target.value.replace(/\D/g, '') })}
                slotProps={{
                  htmlInput: {
                    inputMode: 'numeric',
                    'aria-label': l10n.inspectionDayUnitSample,
                    'data-testid': 'inspection-day-sample-field',
                  },
                }}
              />
              <Button
                variant="contained"
                onClick={onSaveSample}
                sx={{ py: 1 }}
                data-testid="inspection-day-sample-save"
              >
                {l10n.inspectionDaySave}
              </Button>
            </AccordionDetails>
          </Accordion>
          <Divider />
        </>
      )}
      <Accordion disableGutters elevation={0} sx={sectionSx} data-testid="inspection-day-official-section">
        <AccordionSummary expandIcon={<ExpandMore />}>
          <SectionHead
            icon={<Verified />}
            title={l10n.inspectionDayOfficialScore}
            subtitle={
              day.officialScore !== null ? (
                <Typography
                  variant="body2"
                  sx={{ fontWeight: 700, color: 'primary.main' }}
                  data-testid="inspection-day-official-value"
                >
                  {day.officialScore.toFixed(1)}
                </Typography>
              ) : (
                <Typography
                  variant="body2"
                  color="text.secondary"
                  data-testid="inspection-day-official-value"
                >
                  {l10n.inspectionDayOfficialScoreHint}
                </Typography>
              )
            }
          />
        </AccordionSummary>
        <AccordionDetails>
          <Stack spacing={1.5}>
            <TextField
              size="small"
              placeholder={l10n.inspectionDayOfficialScoreHint}
              value={fields.official}
              onChange={(event) => setFields({ official: event.target.value })}
              slotProps={{
                htmlInput: {
                  inputMode: 'decimal',
                  'aria-label': l10n.inspectionDayOfficialScore,
                  'data-testid': 'inspection-day-official-field',
                },
              }}
            />
            <TextField
              size="small"
              multiline
              maxRows={2}
              placeholder={l10n.inspectionDayOfficialNotesHint}
              value={fields.notes}
              onChange={(event) => setFields({ notes: event.target.value })}
              slotProps={{ htmlInput: { 'data-testid': 'inspection-day-notes-field' } }}
            />
            <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
              <Button
                variant="contained"
                onClick={onSaveOfficial}
                sx={{ py: 1 }}
                data-testid="inspection-day-official-save"
              >
                {l10n.inspectionDaySaveOfficialScore}
              </Button>
            </Box>
          </Stack>
        </AccordionDetails>
      </Accordion>
    </Card>
  );
}
