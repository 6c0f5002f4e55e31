import AddCircleOutlineIcon from '@mui/icons-material/AddCircleOutlineOutlined';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlineOutlined';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import FactCheckOutlinedIcon from '@mui/icons-material/FactCheckOutlined';
import FlagOutlinedIcon from '@mui/icons-material/FlagOutlined';
import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import SearchIcon from '@mui/icons-material/Search';
import StarOutlineIcon from '@mui/icons-material/StarOutlineOutlined';
import {
  AppBar,
  Box,
  Button,
  ButtonBase,
  Card,
  CardContent,
  Chip,
  CircularProgress,
  Collapse,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  IconButton,
  InputAdornment,
  MenuItem,
  Stack,
  TextField,
  Toolbar,
  Typography,
} from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { argbToCss } from '../../../common/inspection_status_colors';
import { ErrorUtils } from '../../../common/utils/error_utils';
import { ThemeMutedText } from '../../../common/utils/theme_muted_text';
import { ToastUtils } from '../../../common/utils/toast_utils';
import { AppPullToRefresh } from '../../../common/widgets/app_pull_to_refresh';
import { PrimaryButton } from '../../../common/widgets/primary_button';
import { useStillShown } from '../../../common/widgets/use_still_shown';
import { useL10n } from '../../../l10n/l10n_context';
import { useUserProfile } from '../../auth/presentation/auth_providers';
import type { DeficiencyCatalogItem } from '../domain/deficiency_catalog_item';
import { DeficiencySeverity } from '../domain/deficiency_severity';
import {
  useCreateDeficiencyMutation,
  useDeleteDeficiencyMutation,
  useUpdateDeficiencyMutation,
} from './deficiency_mutations';
import {
  DEFICIENCY_CATALOG_PAGE_SIZE,
  invalidateDeficiencyCatalogPage,
  useDeficiencyCatalogPage,
  type DeficiencyCatalogPageKey,
} from './deficiency_providers';

/** Typing in the search field applies the text this long after the last key. */
export const CATALOG_SEARCH_DEBOUNCE_MS = 400;
const SUPERVISOR_LEVEL = 3;
const ADMIN_LEVEL = 4;

const severityLabels: Record<DeficiencySeverity['name'], string> = {
  low: 'Low',
  moderate: 'Moderate',
  severe: 'Severe',
  lifeThreatening: 'Life threatening',
};

/** The label of a severity on this page, which is English only. */
function severityLabel(severity: DeficiencySeverity): string {
  return severityLabels[severity.name];
}

/** A score with a fractional part always shown: 5 reads 5.0, 12.5 reads 12.5. */
export function catalogScoreText(score: number): string {
  return Number.isInteger(score) ? score.toFixed(1) : String(score);
}

/** The score as the edit dialog starts with it: 4 reads 4, 4.5 reads 4.5. */
export function editableScoreText(score: number): string {
  return Number.isInteger(score) ? String(Math.trunc(score)) : String(score);
}

/** A decimal number with an optional "-" sign and a "." point; a "," (or anything else) does not read. */
export function parseCatalogScore(text: string): number | null {
  const value = text.trim();
  if (!/^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(value)) return null;
  const score = Number(value);
  return Number.isFinite(score) ? score : null;
}

/** What a score field accepts as typed: digits, ".", "," and "-". */
const scoreCharacters = (text: string) => text.replace(/[^0-9.,-]/g, '');

/** The company's deficiency catalogue: browse and search from supervisor level, add, edit and remove from level 4. */
export function DeficienciesNspirePage() {
  const profile = useUserProfile();
  const roleLevel = profile.data?.roleLevel ?? 0;
  if (roleLevel < SUPERVISOR_LEVEL) return <AccessDenied />;
  return <DeficiencyCatalogContent canEdit={roleLevel >= ADMIN_LEVEL} />;
}

function AccessDenied() {
  const l10n = useL10n();
  const theme = useTheme();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '60dvh' }}>
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar>
          <Typography component="h1" sx={{ fontSize: 20, fontWeight: 600 }}>
            {l10n.deficiencyAccessDenied}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
        <Typography sx={{ textAlign: 'center', color: ThemeMutedText.mutedBodyTextColor(theme) }}>
          {l10n.deficiencyAccessDeniedBody}
        </Typography>
      </Box>
    </Box>
  );
}

function DeficiencyCatalogContent({ canEdit }: { canEdit: boolean }) {
  const theme = useTheme();
  const queryClient = useQueryClient();
  const mounted = useStillShown();
  const [page, setPage] = useState(0);
  const [searchText, setSearchText] = useState('');
  const [nameQuery, setNameQuery] = useState('');
  const [severity, setSeverity] = useState<DeficiencySeverity | null>(null);
  const [newName, setNewName] = useState('');
  const [newScore, setNewScore] = useState('0');
  const [newSeverity, setNewSeverity] = useState<DeficiencySeverity>(DeficiencySeverity.low);
  const [saving, setSaving] = useState(false);
  const [expanded, setExpanded] = useState(false);
  const [editing, setEditing] = useState<DeficiencyCatalogItem | null>(null);
  const [removing, setRemoving] = useState<DeficiencyCatalogItem | null>(null);
  const debounce = useRef<ReturnType<typeof setTimeout> | null>(null);
  const appliedQuery = useRef('');
  appliedQuery.current = nameQuery;

  const key: DeficiencyCatalogPageKey = { nameQuery, page, severity };
  const list = useDeficiencyCatalogPage(key);
  const create = useCreateDeficiencyMutation();
  const update = useUpdateDeficiencyMutation();
  const remove = useDeleteDeficiencyMutation();

  useEffect(
    () => () => {
      if (debounce.current) clearTimeout(debounce.current);
    },
    [],
  );

  const hasActiveFilters = nameQuery !== '' || severity !== null;

  const scheduleNameFilter = (text: string) => {
    setSearchText(text);
    if (debounce.current) clearTimeout(debounce.current);
    debounce.current = setTimeout(() => {
      debounce.current = null;
      if (!mounted.current) return;
      const trimmed = text.trim();
      if (trimmed === appliedQuery.current) return;
      setNameQuery(trimmed);
      setPage(0);
    }, CATALOG_SEARCH_DEBOUNCE_MS);
  };

  const clearFilters = () => {
    if (debounce.current) clearTimeout(debounce.current);
    debounce.current = null;
    setSearchText('');
    setNameQuery('');
    setSeverity(null);
    setPage(0);
  };

  const chooseSeverity = (value: DeficiencySeverity | null) => {
    setSeverity(value);
    setPage(0);
  };

  const submitNew = async () => {
    const name = newName.trim();
    if (name === '') {
      ToastUtils.showWarning('Enter a deficiency name');
      return;
    }
    const score = parseCatalogScore(newScore);
    if (score === null) {
      ToastUtils.showWarning('Enter a valid score');
      return;
    }
    setSaving(true);
    try {
      await create.mutateAsync({
        entry: { name, score, severity: newSeverity },
        refresh: { nameQuery, page: 0, severity },
      });
      if (mounted.current) {
        setNewName('');
        setNewScore('0');
        setNewSeverity(DeficiencySeverity.low);
        setPage(0);
        setExpanded(false);
        ToastUtils.showSuccess('Deficiency added');
      }
    } catch (error) {
      ToastUtils.showError(ErrorUtils.toUserMessage(error));
    } finally {
      if (mounted.current) setSaving(false);
    }
  };

  const saveEdit = async (
    item: DeficiencyCatalogItem,
    name: string,
    score: number,
    value: DeficiencySeverity,
  ) => {
    setEditing(null);
    try {
      await update.mutateAsync({ item, entry: { name, score, severity: value }, refresh: key });
      if (mounted.current) ToastUtils.showSuccess('Updated');
    } catch (error) {
      if (mounted.current) ToastUtils.showError(ErrorUtils.toUserMessage(error));
    }
  };

  const confirmRemove = async (item: DeficiencyCatalogItem) => {
    setRemoving(null);
    if (!mounted.current) return;
    try {
      await remove.mutateAsync({ id: item.id, refresh: key });
      if (mounted.current) ToastUtils.showSuccess('Removed');
    } catch (error) {
      if (mounted.current) ToastUtils.showError(ErrorUtils.toUserMessage(error));
    }
  };

  const total = list.data?.total ?? 0;
  const pageCount = Math.max(1, Math.ceil(total / DEFICIENCY_CATALOG_PAGE_SIZE));
  const items = list.data?.items ?? [];

  let body: ReactNode;
  if (list.isPending) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
        <CircularProgress />
      </Box>
    );
  } else if (list.isError) {
    body = (
      <Typography data-testid="catalog-error" sx={{ color: 'error.main', py: 2 }}>
        {ErrorUtils.toUserMessage(list.error)}
      </Typography>
    );
  } else if (items.length === 0) {
    body = (
      <Stack
        spacing={1}
        sx={{ alignItems: 'center', py: 4, color: ThemeMutedText.mutedBodyTextColor(theme) }}
      >
        <Inventory2OutlinedIcon sx={{ fontSize: 40 }} />
        <Typography sx={{ textAlign: 'center' }}>
          {hasActiveFilters
            ? 'No deficiencies match your filters.'
            : canEdit
              ? 'No deficiencies yet. Add one above.'
              : 'No deficiencies in the catalog yet.'}
        </Typography>
      </Stack>
    );
  } else {
    body = (
      <Stack spacing={1.5}>
        {items.map((item) => (
          <CatalogItemCard
            key={item.id}
            item={item}
            canEdit={canEdit}
            onEdit={() => setEditing(item)}
            onRemove={() => setRemoving(item)}
          />
        ))}
      </Stack>
    );
  }

  return (
    <AppPullToRefresh onRefresh={() => invalidateDeficiencyCatalogPage(queryClient, key)}>
      <Stack spacing={2} sx={{ p: 2, pb: 4 }} data-testid="deficiency-catalog">
        <HeroHeader mutedColor={ThemeMutedText.mutedBodyTextColor(theme)} />
        {canEdit && (
          <AddDeficiencyCard
            expanded={expanded}
            onToggle={() => setExpanded((open) => !open)}
            name={newName}
            onNameChange={setNewName}
            score={newScore}
            onScoreChange={(text) => setNewScore(scoreCharacters(text))}
            severity={newSeverity}
            onSeverityChange={setNewSeverity}
            saving={saving}
            onSave={() => void submitNew()}
          />
        )}
        <Stack direction="row" sx={{ alignItems: 'center', justifyContent: 'space-between', minHeight: 36 }}>
          <Typography variant="h6" sx={{ fontWeight: 700 }}>
            Catalog
          </Typography>
          {hasActiveFilters && <Button onClick={clearFilters}>Clear filters</Button>}
        </Stack>
        <CatalogFiltersCard
          searchText={searchText}
          onSearchChange={scheduleNameFilter}
          severity={severity}
          onSeverityChange={chooseSeverity}
        />
        {body}
        {list.isSuccess && items.length > 0 && (
          <CatalogPagination
            page={page}
            pageCount={pageCount}
            total={total}
            onPrevious={page >= 1 ? () => setPage(page - 1) : undefined}
            onNext={page < pageCount - 1 ? () => setPage(page + 1) : undefined}
          />
        )}
      </Stack>
      {editing && (
        <EditDeficiencyDialog
          item={editing}
          onCancel={() => setEditing(null)}
          onSave={(name, score, value) => void saveEdit(editing, name, score, value)}
        />
      )}
      <Dialog open={removing !== null} onClose={() => setRemoving(null)}>
        <DialogTitle>Remove deficiency</DialogTitle>
        <DialogContent>
          <DialogContentText>{`Remove "${removing?.name ?? ''}" from the catalog?`}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setRemoving(null)}>Cancel</Button>
          <Button color="error" onClick={() => removing && void confirmRemove(removing)}>
            Remove
          </Button>
        </DialogActions>
      </Dialog>
    </AppPullToRefresh>
  );
}

function HeroHeader({ mutedColor }: { mutedColor: string }) {
  return (
    <Stack direction="row" spacing={2} sx={{ alignItems: 'flex-start' }}>
      <Box
        sx={(theme) => ({
          p: 1.25,
          borderRadius: 3,
          display: 'flex',
          bgcolor: alpha(theme.palette.primary.main, 0.12),
          color: 'primary.main',
        })}
      >
        <FactCheckOutlinedIcon />
      </Box>
      <Box>
        <Typography component="h1" variant="h5" sx={{ fontWeight: 700 }}>
          Deficiency catalog
        </Typography>
        <Typography variant="body2" sx={{ color: mutedColor, mt: 0.5 }}>
          Define names, scores, and severity ratings. Staff select these when documenting repairs during
          inspections.
        </Typography>
      </Box>
    </Stack>
  );
}

function SeverityDot({ severity }: { severity: DeficiencySeverity }) {
  return (
    <Box
      component="span"
      sx={{
        width: 10,
        height: 10,
        borderRadius: '50%',
        flexShrink: 0,
        display: 'inline-block',
        bgcolor: argbToCss(severity.indicatorColor),
      }}
    />
  );
}

function SeverityMenuLabel({ severity }: { severity: DeficiencySeverity }) {
  return (
    <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
      <SeverityDot severity={severity} />
      <span>{severityLabel(severity)}</span>
    </Stack>
  );
}

function SeveritySelect(props: {
  label: string;
  value: DeficiencySeverity;
  onChange: (value: DeficiencySeverity) => void;
}) {
  return (
    <TextField
      select
      fullWidth
      label={props.label}
      value={props.value.dbValue}
      onChange={(event) => props.onChange(DeficiencySeverity.tryParseDb(event.target.value) ?? props.value)}
    >
      {DeficiencySeverity.values.map((severity) => (
        <MenuItem key={severity.dbValue} value={severity.dbValue}>
          <SeverityMenuLabel severity={severity} />
        </MenuItem>
      ))}
    </TextField>
  );
}

function AddDeficiencyCard(props: {
  expanded: boolean;
  onToggle: () => void;
  name: string;
  onNameChange: (text: string) => void;
  score: string;
  onScoreChange: (text: string) => void;
  severity: DeficiencySeverity;
  onSeverityChange: (value: DeficiencySeverity) => void;
  saving: boolean;
  onSave: () => void;
}) {
  return (
    <Card data-testid="add-deficiency-card">
      <ButtonBase
        onClick={props.onToggle}
        aria-expanded={props.expanded}
        sx={{ width: '100%', justifyContent: 'flex-start', px: 2, py: 1.75, gap: 1.5 }}
      >
        <AddCircleOutlineIcon sx={{ color: 'primary.main' }} />
        <Typography sx={{ flex: 1, textAlign: 'left', fontWeight: 600 }}>Add new deficiency</Typography>
        <ExpandMoreIcon
          sx={{ transition: 'transform 220ms', transform: props.expanded ? 'rotate(180deg)' : 'none' }}
        />
      </ButtonBase>
      <Collapse in={props.expanded} timeout={220}>
        <CardContent sx={{ pt: 0 }}>
          <Stack spacing={2}>
            <TextField
              label="Deficiency name"
              placeholder="e.g. Hole in the wall"
              value={props.name}
              onChange={(event) => props.onNameChange(event.target.value)}
              fullWidth
            />
            <Stack direction="row" spacing={1.5}>
              <TextField
                label="Score"
                value={props.score}
                onChange={(event) => props.onScoreChange(event.target.value)}
                slotProps={{ htmlInput: { inputMode: 'decimal' } }}
                sx={{ flex: 1 }}
              />
              <Box sx={{ flex: 2 }}>
                <SeveritySelect label="Severity" value={props.severity} onChange={props.onSeverityChange} />
              </Box>
            </Stack>
            <Box sx={{ mx: -2 }}>
              <PrimaryButton
                label="Save deficiency"
                isLoading={props.saving}
                onPressed={props.saving ? null : props.onSave}
                testId="save-deficiency"
              />
            </Box>
          </Stack>
        </CardContent>
      </Collapse>
    </Card>
  );
}

function CatalogFiltersCard(props: {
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

function InfoChip({ icon, text, color }: { icon: ReactNode; text: string; color: string }) {
  return (
    <Stack
      direction="row"
      spacing={0.5}
      sx={{
        alignItems: 'center',
        px: 1,
        py: 0.25,
        borderRadius: 2,
        color,
        bgcolor: alpha(color, 0.12),
        '& svg': { fontSize: 16 },
      }}
    >
      {icon}
      <Typography variant="caption" sx={{ fontWeight: 600, color }}>
        {text}
      </Typography>
    </Stack>
  );
}

function CatalogItemCard(props: {
  item: DeficiencyCatalogItem;
  canEdit: boolean;
  onEdit: () => void;
  onRemove: () => void;
}) {
  const theme = useTheme();
  const { item } = props;
  const severityColor = argbToCss(item.severity.indicatorColor);
  const content = (
    <Stack direction="row" sx={{ alignItems: 'stretch', width: '100%' }}>
      <Box sx={{ width: 5, flexShrink: 0, bgcolor: severityColor }} />
      <Stack spacing={1} sx={{ flex: 1, minWidth: 0, p: 1.5, textAlign: 'left' }}>
        <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{item.name}</Typography>
        <Stack direction="row" spacing={1} sx={{ flexWrap: 'wrap', rowGap: 0.5 }}>
          <InfoChip
            icon={<StarOutlineIcon />}
            text={`Score ${catalogScoreText(item.score)}`}
            color={theme.palette.primary.main}
          />
          <InfoChip icon={<FlagOutlinedIcon />} text={severityLabel(item.severity)} color={severityColor} />
        </Stack>
      </Stack>
    </Stack>
  );
  return (
    <Card data-testid="catalog-item" sx={{ display: 'flex', alignItems: 'center', borderRadius: 3 }}>
      {props.canEdit ? (
        <>
          <ButtonBase onClick={props.onEdit} sx={{ flex: 1, minWidth: 0, alignSelf: 'stretch' }}>
            {content}
          </ButtonBase>
          <IconButton aria-label="Edit" title="Edit" onClick={props.onEdit}>
            <EditOutlinedIcon />
          </IconButton>
          <IconButton
            aria-label="Remove"
            title="Remove"
            onClick={props.onRemove}
            sx={{ color: 'error.main', mr: 0.5 }}
          >
            <DeleteOutlineIcon />
          </IconButton>
        </>
      ) : (
        content
      )}
    </Card>
  );
}

function CatalogPagination(props: {
  page: number;
  pageCount: number;
  total: number;
  onPrevious?: () => void;
  onNext?: () => void;
}) {
  return (
    <Stack direction="row" sx={{ alignItems: 'center', justifyContent: 'space-between' }}>
      <IconButton aria-label="Previous page" disabled={!props.onPrevious} onClick={props.onPrevious}>
        <ChevronLeftIcon />
      </IconButton>
      <Box sx={{ textAlign: 'center' }} data-testid="catalog-pagination">
        <Typography sx={{ fontWeight: 600 }}>{`Page ${props.page + 1} of ${props.pageCount}`}</Typography>
        <Typography variant="caption" color="text.secondary">{`${props.total} items`}</Typography>
      </Box>
      <IconButton aria-label="Next page" disabled={!props.onNext} onClick={props.onNext}>
        <ChevronRightIcon />
      </IconButton>
    </Stack>
  );
}

function EditDeficiencyDialog(props: {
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
