import { Box, Card, CardContent, Chip, TextField, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { SECTION_STATUSES, type InspectionSectionDraft } from '../../domain/entities/inspection_draft';
import { useInspectionDraft, useInspectionDraftNotifier } from '../inspection_wizard_providers';
import { StepList } from './step_list';

function SectionCard({ index, section }: { index: number; section: InspectionSectionDraft }) {
  const notifier = useInspectionDraftNotifier();
  const [notes, setNotes] = useState(section.notes ?? '');
  const previous = useRef(section.notes);
  useEffect(() => {
    // Notes changed elsewhere reach the field; the field's own typing does not come back to it.
    if (section.notes !== previous.current && (section.notes ?? '') !== notes) setNotes(section.notes ?? '');
    previous.current = section.notes;
  }, [section.notes, notes]);
  return (
    <Card data-testid={`section-${section.name}`}>
      <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography sx={{ fontWeight: 700 }}>{section.name}</Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {SECTION_STATUSES.map((status) => (
            <Chip
              key={status}
              label={status}
              color={section.status === status ? 'primary' : 'default'}
              variant={section.status === status ? 'filled' : 'outlined'}
              onClick={() => notifier.updateSection(index, section.copyWith({ status }))}
            />
          ))}
        </Box>
        <TextField
          label="Notes"
          multiline
          maxRows={2}
          value={notes}
          onChange={(e) => {
            setNotes(e.target.value);
            notifier.updateSection(index, section.copyWith({ notes: e.target.value }));
          }}
        />
      </CardContent>
    </Card>
  );
}

export function SectionsStep() {
  const draft = useInspectionDraft();
  if (!draft) return null;
  return (
    <StepList
      title="Inspection Sections"
      explanation="Set status and notes for each section. Photos can be added in the next step."
    >
      {draft.sections.map((section, index) => (
        <SectionCard key={section.name} index={index} section={section} />
      ))}
    </StepList>
  );
}
