import SearchIcon from '@mui/icons-material/Search';
import { Card, CardContent, Chip, InputAdornment, Stack, TextField, Typography } from '@mui/material';
import { DeficiencySeverity } from '../../domain/deficiency_severity';
import { SeverityDot, severityLabel } from './catalog_severity';

export function CatalogFiltersCard(props: {
  searchText: string;
  onSearchChange: (text: string) => void;
  severity: DeficiencySeverity | null;
  onSeverityChange: (value: DeficiencySeverity | null) => void;
}) {
  return (
    <Card>
      <CardContent>
        <Stack spacing={1.5}>
          <TextField
            value={props.searchText}
            onChange={(event) => props.onSearchChange(event.target.value)}
            placeholder="Search in catalog…"
            fullWidth
            size="small"
            slotProps={{
              htmlInput: { 'aria-label': 'Search in catalog…' },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <SearchIcon />
                  </InputAdornment>
                ),
              },
            }}
          />
          <Typography variant="body2" sx={{ fontWeight: 600 }}>
            Severity
          </Typography>
          <Stack
            direction="row"
            spacing={1}
            sx={{ overflowX: 'auto', pb: 0.5, '&::-webkit-scrollbar': { display: 'none' } }}
          >
            <Chip
              label="All"
              clickable
              color={props.severity === null ? 'primary' : 'default'}
              variant={props.severity === null ? 'filled' : 'outlined'}
              aria-pressed={props.severity === null}
              onClick={() => props.onSeverityChange(null)}
            />
            {DeficiencySeverity.values.map((severity) => {
              const selected = props.severity === severity;
              return (
                <Chip
                  key={severity.dbValue}
                  label={severityLabel(severity)}
                  icon={<SeverityDot severity={severity} />}
                  clickable
                  color={selected ? 'primary' : 'default'}
                  variant={selected ? 'filled' : 'outlined'}
                  aria-pressed={selected}
                  onClick={() => props.onSeverityChange(severity)}
                  sx={{ flexShrink: 0, '& .MuiChip-icon': { ml: 1 } }}
                />
              );
            })}
          </Stack>
        </Stack>
      </CardContent>
    </Card>
  );
}
