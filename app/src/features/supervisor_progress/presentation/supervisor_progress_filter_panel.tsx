import FilterAltOffIcon from '@mui/icons-material/FilterAltOff';
import SearchIcon from '@mui/icons-material/Search';
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import { Box, Button, InputAdornment, TextField } from '@mui/material';
import { useState } from 'react';
import { useL10n } from '../../../l10n/l10n_context';
import type { DeficiencySeverity } from '../../deficiencies/domain/deficiency_severity';
import type { SupervisorProgressStatusFilter } from '../domain/supervisor_progress_filters';
import { ChoiceSheet } from './filter_panel/choice_sheet';
import { field } from './filter_panel/filter_field';
import { FilterChips, StatusField } from './filter_panel/filter_choices';
import { ReportTextField } from './filter_panel/report_text_field';

/** The list choices the panel edits; the page holds them. */
export interface ProgressListFilterValues {
  searchText: string;
  reportText: string;
  buildings: ReadonlySet<string>;
  deficiencyLabels: ReadonlySet<string>;
  statusFilter: SupervisorProgressStatusFilter;
  withReportOnly: boolean;
  vacantOnly: boolean;
  noKeyOnly: boolean;
  refuseServiceOnly: boolean;
  severities: ReadonlySet<DeficiencySeverity>;
}

export function activeFilterCount(v: ProgressListFilterValues): number {
  return [
    v.searchText.trim() !== '',
    v.reportText.trim() !== '',
    v.buildings.size > 0,
    v.statusFilter !== 'all',
    v.severities.size > 0,
    v.deficiencyLabels.size > 0,
    v.withReportOnly,
    v.vacantOnly,
    v.noKeyOnly,
    v.refuseServiceOnly,
  ].filter(Boolean).length;
}

export interface ProgressFilterPanelProps {
  values: ProgressListFilterValues;
  buildingChoices: readonly string[];
  reportTexts: readonly string[];
  onChange(patch: Partial<ProgressListFilterValues>): void;
  onClear(): void;
  loadDeficiencyNames(query: string | null): Promise<string[]>;
  /** Texts of open reports that contain the typed text, from the backend; nothing on failure. */
  searchReportTexts(text: string): Promise<readonly string[]>;
  onDeficiencyLoadFailed(): void;
}

export function ProgressFilterPanel(props: ProgressFilterPanelProps) {
  const l10n = useL10n();
  const { values, onChange } = props;
  const [sheet, setSheet] = useState<null | 'buildings' | { kind: 'deficiency'; first: string[] }>(null);
  const shownBuildings = [...values.buildings].filter((b) =>
    props.buildingChoices.some((c) => c.toLowerCase() === b.toLowerCase()),
  );
  const openDeficiencies = async () => {
    try {
      setSheet({ kind: 'deficiency', first: await props.loadDeficiencyNames(null) });
    } catch {
      props.onDeficiencyLoadFailed();
    }
  };
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }} data-testid="progress-filter-panel">
      {activeFilterCount(values) > 0 && (
        <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
          <Button size="small" startIcon={<FilterAltOffIcon />} onClick={props.onClear}>
            {l10n.progressClearFilters}
          </Button>
        </Box>
      )}
      <TextField
        size="small"
        sx={field}
        placeholder={l10n.progressSearchHint}
        value={values.searchText}
        onChange={(e) => onChange({ searchText: e.target.value })}
        slotProps={{
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon fontSize="small" />
              </InputAdornment>
            ),
          },
          htmlInput: { 'aria-label': l10n.progressSearchHint },
        }}
      />
      <ReportTextField
        reportText={values.reportText}
        reportTexts={props.reportTexts}
        searchReportTexts={props.searchReportTexts}
        onChange={(text) => onChange({ reportText: text })}
      />
      <TextField
        size="small"
        sx={field}
        label="Building"
        value={shownBuildings.length === 0 ? 'All buildings' : shownBuildings.join(', ')}
        onClick={() => props.buildingChoices.length > 0 && setSheet('buildings')}
        slotProps={{ htmlInput: { readOnly: true, 'data-testid': 'progress-building-field' } }}
      />
      <TextField
        size="small"
        sx={field}
        label={l10n.progressDeficiencyLabel}
        value={
          values.deficiencyLabels.size === 0
            ? l10n.progressAllDeficiencies
            : [...values.deficiencyLabels].join(', ')
        }
        onClick={() => void openDeficiencies()}
        slotProps={{
          input: { endAdornment: <ArrowDropDownIcon /> },
          htmlInput: { readOnly: true, 'data-testid': 'progress-deficiency-field' },
        }}
      />
      <StatusField value={values.statusFilter} onChange={(statusFilter) => onChange({ statusFilter })} />
      <FilterChips values={values} onChange={onChange} />
      {sheet === 'buildings' && (
        <ChoiceSheet
          title="Select buildings"
          initial={new Set(shownBuildings)}
          first={[...props.buildingChoices]}
          search={(q) => Promise.resolve(props.buildingChoices.filter((c) => c.toLowerCase().includes(q)))}
          delayMs={0}
          emptyText={l10n.progressNoBuildingMatch}
          onClose={(choice) => {
            setSheet(null);
            if (choice) onChange({ buildings: choice });
          }}
        />
      )}
      {sheet !== null && sheet !== 'buildings' && (
        <ChoiceSheet
          title={l10n.progressDeficiencyLabel}
          initial={new Set(values.deficiencyLabels)}
          first={sheet.first}
          search={(q) => props.loadDeficiencyNames(q).catch(() => [])}
          delayMs={280}
          tall
          emptyText={l10n.progressNoDeficiencyMatch}
          onClose={(choice) => {
            setSheet(null);
            if (choice) onChange({ deficiencyLabels: choice });
          }}
        />
      )}
    </Box>
  );
}
