import AddCircleOutlineIcon from '@mui/icons-material/AddCircleOutlineOutlined';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import { Box, ButtonBase, Card, CardContent, Collapse, Stack, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import { ErrorUtils } from '../../../../common/utils/error_utils';
import { ToastUtils } from '../../../../common/utils/toast_utils';
import { PrimaryButton } from '../../../../common/widgets/primary_button';
import { useStillShown } from '../../../../common/widgets/use_still_shown';
import { parseCatalogScore, scoreCharacters } from '../../domain/deficiency_catalog_score';
import { DeficiencySeverity } from '../../domain/deficiency_severity';
import { useCreateDeficiencyMutation } from '../deficiency_mutations';
import { SeveritySelect } from './catalog_severity';

/** The filters the catalogue shows now: a new entry refreshes its first page under them. */
interface CatalogFilters {
  nameQuery: string;
  severity: DeficiencySeverity | null;
}

/** The fold-out form that adds a catalogue entry; `onAdded` runs once the entry is saved. */
export function AddDeficiencyCard({ filters, onAdded }: { filters: CatalogFilters; onAdded: () => void }) {
  const mounted = useStillShown();
  const [name, setName] = useState('');
  const [score, setScore] = useState('0');
  const [severity, setSeverity] = useState<DeficiencySeverity>(DeficiencySeverity.low);
  const [saving, setSaving] = useState(false);
  const [expanded, setExpanded] = useState(false);
  const create = useCreateDeficiencyMutation();

  const submit = async () => {
    const trimmed = name.trim();
    if (trimmed === '') {
      ToastUtils.showWarning('Enter a deficiency name');
      return;
    }
    const parsed = parseCatalogScore(score);
    if (parsed === null) {
      ToastUtils.showWarning('Enter a valid score');
      return;
    }
    setSaving(true);
    try {
      await create.mutateAsync({
        entry: { name: trimmed, score: parsed, severity },
        refresh: { nameQuery: filters.nameQuery, page: 0, severity: filters.severity },
      });
      if (mounted.current) {
        setName('');
        setScore('0');
        setSeverity(DeficiencySeverity.low);
        onAdded();
        setExpanded(false);
        ToastUtils.showSuccess('Deficiency added');
      }
    } catch (error) {
      ToastUtils.showError(ErrorUtils.toUserMessage(error));
    } finally {
      if (mounted.current) setSaving(false);
    }
  };

  return (
    <Card data-testid="add-deficiency-card">
      <ButtonBase
        onClick={() => setExpanded((open) => !open)}
        aria-expanded={expanded}
        sx={{ width: '100%', justifyContent: 'flex-start', px: 2, py: 1.75, gap: 1.5 }}
      >
        <AddCircleOutlineIcon sx={{ color: 'primary.main' }} />
        <Typography sx={{ flex: 1, textAlign: 'left', fontWeight: 600 }}>Add new deficiency</Typography>
        <ExpandMoreIcon
          sx={{ transition: 'transform 220ms', transform: expanded ? 'rotate(180deg)' : 'none' }}
        />
      </ButtonBase>
      {/* its fields are made when it opens: closed, they would cost the page its first view */}
      <Collapse in={expanded} timeout={220} unmountOnExit>
        <CardContent sx={{ pt: 0 }}>
          <Stack spacing={2}>
            <TextField
              label="Deficiency name"
              placeholder="e.g. Hole in the wall"
              value={name}
              onChange={(event) => setName(event.target.value)}
              fullWidth
            />
            <Stack direction="row" spacing={1.5}>
              <TextField
                label="Score"
                value={score}
                onChange={(event) => setScore(scoreCharacters(event.target.value))}
                slotProps={{ htmlInput: { inputMode: 'decimal' } }}
                sx={{ flex: 1 }}
              />
              <Box sx={{ flex: 2 }}>
                <SeveritySelect label="Severity" value={severity} onChange={setSeverity} />
              </Box>
            </Stack>
            <Box sx={{ mx: -2 }}>
              <PrimaryButton
                label="Save deficiency"
                isLoading={saving}
                onPressed={saving ? null : () => void submit()}
                testId="save-deficiency"
              />
            </Box>
          </Stack>
        </CardContent>
      </Collapse>
    </Card>
  );
}
