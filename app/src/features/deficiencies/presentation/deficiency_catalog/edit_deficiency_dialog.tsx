import { Button, Dialog, DialogActions, DialogContent, DialogTitle, Stack, TextField } from '@mui/material';
import { useState } from 'react';
import type { DeficiencyCatalogItem } from '../../domain/deficiency_catalog_item';
import { editableScoreText, parseCatalogScore, scoreCharacters } from '../../domain/deficiency_catalog_score';
import type { DeficiencySeverity } from '../../domain/deficiency_severity';
import { SeveritySelect } from './catalog_severity';

export function EditDeficiencyDialog(props: {
  item: DeficiencyCatalogItem;
  onCancel: () => void;
  onSave: (name: string, score: number, severity: DeficiencySeverity) => void;
}) {
  const [name, setName] = useState(props.item.name);
  const [score, setScore] = useState(editableScoreText(props.item.score));
  const [severity, setSeverity] = useState(props.item.severity);
  const [errors, setErrors] = useState<{ name?: string; score?: string }>({});

  const save = () => {
    const found: { name?: string; score?: string } = {};
    if (name.trim() === '') found.name = 'Enter a name';
    const parsed = parseCatalogScore(score);
    if (score.trim() === '') found.score = 'Enter a score';
    else if (parsed === null) found.score = 'Invalid number';
    setErrors(found);
    if (found.name || found.score || parsed === null) return;
    props.onSave(name.trim(), parsed, severity);
  };

  return (
    <Dialog open onClose={props.onCancel} fullWidth maxWidth="xs">
      <DialogTitle>Edit deficiency</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <TextField
            label="Deficiency name"
            value={name}
            onChange={(event) => setName(event.target.value)}
            error={Boolean(errors.name)}
            helperText={errors.name}
            fullWidth
          />
          <TextField
            label="Score"
            value={score}
            onChange={(event) => setScore(scoreCharacters(event.target.value))}
            error={Boolean(errors.score)}
            helperText={errors.score}
            slotProps={{ htmlInput: { inputMode: 'decimal' } }}
            fullWidth
          />
          <SeveritySelect label="Severity rating" value={severity} onChange={setSeverity} />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onCancel}>Cancel</Button>
        <Button variant="contained" onClick={save}>
          Save
        </Button>
      </DialogActions>
    </Dialog>
  );
}
