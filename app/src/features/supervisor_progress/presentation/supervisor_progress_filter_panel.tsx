import FilterAltOffIcon from '@mui/icons-material/FilterAltOff';
import NotesIcon from '@mui/icons-material/Notes';
import SearchIcon from '@mui/icons-material/Search';
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import {
  Autocomplete,
  Box,
  Button,
  Checkbox,
  Chip,
  CircularProgress,
  Drawer,
  FormControlLabel,
  InputAdornment,
  MenuItem,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { useEffect, useState } from 'react';
import { InspectionStatusUtils } from '../../../common/inspection_status_utils';
import { argbToCss, inspectionStatusAccent } from '../../../common/inspection_status_colors';
import { useTheme } from '@mui/material/styles';
import { useL10n } from '../../../l10n/l10n_context';
import { DeficiencySeverity } from '../../deficiencies/domain/deficiency_severity';
import type { SupervisorProgressStatusFilter } from '../domain/supervisor_progress_filters';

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

const statusEntries: [SupervisorProgressStatusFilter, string][] = [
  ['pending', 'pending'],
  ['inProgress', 'in_progress'],
  ['paused', 'paused'],
  ['working', 'working'],
  ['completed', 'completed'],
];
const severityChips: [DeficiencySeverity, string, string][] = [
  [DeficiencySeverity.low, 'L', 'Low'],
  [DeficiencySeverity.moderate, 'M', 'Moderate'],
  [DeficiencySeverity.severe, 'S', 'Severe'],
  [DeficiencySeverity.lifeThreatening, 'LT', 'Life threatening'],
];
const field = { '& .MuiOutlinedInput-root': { borderRadius: '12px' } } as const;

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
  const theme = useTheme();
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
  const localSuggestions = (typed: string) => {
    const q = typed.trim().toLowerCase();
    return props.reportTexts.filter((t) => t.toLowerCase().includes(q)).slice(0, 25);
  };
  // Asked 350 ms after the last keystroke; a slower answer to an older text never replaces a newer one.
  const [remote, setRemote] = useState<{ text: string; found: readonly string[] } | null>(null);
  const [searching, setSearching] = useState(false);
  const { searchReportTexts } = props;
  const typed = values.reportText;
  useEffect(() => {
    if (typed.trim() === '') {
      setSearching(false);
      return;
    }
    let live = true;
    const timer = setTimeout(() => {
      setSearching(true);
      void searchReportTexts(typed)
        .catch(() => [] as readonly string[])
        .then((found) => {
          if (!live) return;
          setRemote({ text: typed, found });
          setSearching(false);
        });
    }, 350);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [typed, searchReportTexts]);
  const reportSuggestions = (text: string) => {
    const local = localSuggestions(text);
    if (text.trim() === '' || remote?.text !== text) return local;
    const byLower = (a: string, b: string) =>
      a.toLowerCase() < b.toLowerCase() ? -1 : a.toLowerCase() > b.toLowerCase() ? 1 : 0;
    return [...new Set([...local, ...remote.found])].sort(byLower).slice(0, 25);
  };
  const statusLabel = (status: string) => (
    <Typography
      component="span"
      sx={{ color: argbToCss(inspectionStatusAccent(theme, status)), fontWeight: 600, fontSize: 14 }}
    >
      {InspectionStatusUtils.toDisplayLabelLocalized(l10n.localeName, status)}
    </Typography>
  );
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
      <Autocomplete
        freeSolo
        size="small"
        options={reportSuggestions(values.reportText)}
        filterOptions={(options) => options}
        inputValue={values.reportText}
        onInputChange={(_, text) => onChange({ reportText: text })}
        loading={searching}
        noOptionsText="No items found!"
        renderInput={(params) => (
          <TextField
            {...params}
            sx={field}
            label={l10n.progressReportTextLabel}
            placeholder={l10n.progressReportTextHint}
            slotProps={{
              ...params.slotProps,
              input: {
                ...params.slotProps.input,
                startAdornment: (
                  <InputAdornment position="start">
                    <NotesIcon fontSize="small" />
                  </InputAdornment>
                ),
              },
            }}
          />
        )}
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
      <TextField
        select
        size="small"
        sx={field}
        label={l10n.progressStatusLabel}
        value={values.statusFilter}
        onChange={(e) => onChange({ statusFilter: e.target.value as SupervisorProgressStatusFilter })}
        slotProps={{ select: { SelectDisplayProps: { 'data-testid': 'progress-status-field' } as object } }}
      >
        <MenuItem value="all">{l10n.progressStatusAll}</MenuItem>
        {statusEntries.map(([value, status]) => (
          <MenuItem key={value} value={value}>
            {statusLabel(status)}
          </MenuItem>
        ))}
      </TextField>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {(
          [
            ['withReportOnly', l10n.progressChipWithReport],
            ['vacantOnly', l10n.progressChipVacant],
            ['noKeyOnly', l10n.progressChipNoKey],
            ['refuseServiceOnly', l10n.progressChipRefuseService],
          ] as const
        ).map(([key, label]) => (
          <Chip
            key={key}
            label={label}
            color={values[key] ? 'primary' : 'default'}
            variant={values[key] ? 'filled' : 'outlined'}
            onClick={() => onChange({ [key]: !values[key] })}
            aria-pressed={values[key]}
          />
        ))}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 0.75 }}>
        <Typography sx={{ fontSize: 13, mr: 0.5 }}>{l10n.progressSeverityLabel}</Typography>
        {severityChips.map(([severity, code, tip]) => {
          const on = values.severities.has(severity);
          return (
            <Tooltip key={code} title={tip} describeChild>
              <Chip
                size="small"
                label={code}
                color={on ? 'primary' : 'default'}
                variant={on ? 'filled' : 'outlined'}
                aria-pressed={on}
                onClick={() => {
                  const next = new Set(values.severities);
                  if (on) next.delete(severity);
                  else next.add(severity);
                  onChange({ severities: next });
                }}
              />
            </Tooltip>
          );
        })}
      </Box>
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

interface ChoiceSheetProps {
  title: string;
  initial: ReadonlySet<string>;
  first: readonly string[];
  /** The options for a trimmed, lower-cased query. */
  search(query: string): Promise<readonly string[]>;
  delayMs: number;
  tall?: boolean;
  emptyText: string;
  onClose(choice: Set<string> | null): void;
}

/** A bottom sheet of checkbox rows over its own copy of the choice; only "Apply" hands the choice back. */
function ChoiceSheet(props: ChoiceSheetProps) {
  const l10n = useL10n();
  const [choice, setChoice] = useState(() => new Set(props.initial));
  const [query, setQuery] = useState('');
  const [options, setOptions] = useState<readonly string[]>(props.first);
  const [loading, setLoading] = useState(false);
  const { search, delayMs, first } = props;
  useEffect(() => {
    const q = query.trim().toLowerCase();
    if (q === '' && delayMs > 0) {
      setOptions(first);
      return;
    }
    let live = true;
    const timer = setTimeout(() => {
      setLoading(true);
      void search(q).then((found) => {
        if (!live) return;
        setOptions(found);
        setLoading(false);
      });
    }, delayMs);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [query, search, delayMs, first]);
  const has = (name: string) => [...choice].some((c) => c.toLowerCase() === name.toLowerCase());
  const toggle = (name: string) => {
    const next = new Set([...choice].filter((c) => c.toLowerCase() !== name.toLowerCase()));
    if (!has(name)) next.add(name);
    setChoice(next);
  };
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => props.onClose(null)}
      slotProps={{
        paper: {
          sx: {
            borderTopLeftRadius: 16,
            borderTopRightRadius: 16,
            maxHeight: '72vh',
            ...(props.tall ? { height: '72vh' } : {}),
          },
        },
      }}
    >
      <Box
        sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1, minHeight: 0, flex: 1 }}
        data-testid="progress-choice-sheet"
      >
        <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: 'divider', alignSelf: 'center' }} />
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Typography sx={{ flex: 1, fontWeight: 700 }}>{props.title}</Typography>
          <Button size="small" onClick={() => setChoice(new Set())}>
            {l10n.progressClearFilters}
          </Button>
        </Box>
        <TextField
          size="small"
          placeholder={l10n.progressSheetSearchHint}
          value={query}
          onChange={(e) => setQuery(e.target.value)}
          slotProps={{ htmlInput: { enterKeyHint: 'search', 'aria-label': l10n.progressSheetSearchHint } }}
        />
        <Box sx={{ overflowY: 'auto', flex: 1, minHeight: 80 }}>
          {loading ? (
            <CircularProgress size={24} sx={{ display: 'block', mx: 'auto', my: 3 }} />
          ) : options.length === 0 ? (
            <Typography sx={{ textAlign: 'center', color: 'text.secondary', my: 3 }}>
              {props.emptyText}
            </Typography>
          ) : (
            options.map((name) => (
              <FormControlLabel
                key={name}
                sx={{ display: 'flex', mr: 0 }}
                control={<Checkbox checked={has(name)} onChange={() => toggle(name)} />}
                label={name}
              />
            ))
          )}
        </Box>
        <Box sx={{ display: 'flex', gap: 1, justifyContent: 'flex-end' }}>
          <Button onClick={() => props.onClose(null)}>Cancel</Button>
          <Button variant="contained" onClick={() => props.onClose(choice)}>
            Apply
          </Button>
        </Box>
      </Box>
    </Drawer>
  );
}
