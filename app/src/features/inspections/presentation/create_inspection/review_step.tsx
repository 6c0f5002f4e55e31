import { Box, Card, CardContent, Typography } from '@mui/material';
import { useInspectionDraft } from '../inspection_wizard_providers';
import { StepList } from './step_list';

function ReviewCard({ title, rows }: { title: string; rows: [string, string][] }) {
  return (
    <Card data-testid={`review-${title}`}>
      <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Typography sx={{ fontWeight: 700, color: 'secondary.main' }}>{title}</Typography>
        {rows.map(([label, value], i) => (
          <Box key={`${label}-${i}`} sx={{ display: 'flex', gap: 1 }}>
            <Typography variant="body2" sx={{ width: 100, flexShrink: 0, color: 'text.secondary' }}>
              {label}
            </Typography>
            <Typography variant="body2" sx={{ fontWeight: 500, wordBreak: 'break-word' }}>
              {value}
            </Typography>
          </Box>
        ))}
      </CardContent>
    </Card>
  );
}

export function ReviewStep() {
  const draft = useInspectionDraft();
  if (!draft) return null;
  const client = draft.clientInfo;
  const property = draft.propertyInfo;
  const clientRows: [string, string][] = [];
  if (client) {
    clientRows.push(['Name', client.name]);
    if (client.email) clientRows.push(['Email', client.email]);
    if (client.phone) clientRows.push(['Phone', client.phone]);
    clientRows.push(['Type', client.isExisting ? 'Existing' : 'New']);
  }
  const propertyRows: [string, string][] = [];
  if (property) {
    propertyRows.push(['Type', property.propertyType], ['Address', property.address]);
    if (property.yearBuilt !== null) propertyRows.push(['Year Built', String(property.yearBuilt)]);
    if (property.sizeSqft) propertyRows.push(['Size', `${property.sizeSqft} sqft`]);
    if (property.occupancyStatus) propertyRows.push(['Occupancy', property.occupancyStatus]);
  }
  const sectionRows = draft.sections.map((s): [string, string] => [
    s.name,
    s.photoUrls.length > 0 ? `${s.status} • ${s.photoUrls.length} photo(s)` : s.status,
  ]);
  return (
    <StepList title="Review & Submit" explanation="Verify the information before submitting.">
      <ReviewCard title="Client" rows={clientRows} />
      <ReviewCard title="Property" rows={propertyRows} />
      <ReviewCard title={`Sections (${draft.sections.length})`} rows={sectionRows} />
    </StepList>
  );
}
