import {
  Box,
  Button,
  ButtonBase,
  Chip,
  CircularProgress,
  Dialog,
  DialogContent,
  DialogTitle,
  IconButton,
  InputAdornment,
  LinearProgress,
  List,
  ListItem,
  ListItemButton,
  ListItemText,
  TextField,
  Typography,
} from '@mui/material';
import AddAPhoto from '@mui/icons-material/AddAPhoto';
import Close from '@mui/icons-material/Close';
import Search from '@mui/icons-material/Search';
import { useEffect, useState } from 'react';
import { ErrorUtils } from '../../../common/utils/error_utils';
import { ToastUtils } from '../../../common/utils/toast_utils';
import { useStillShown } from '../../../common/widgets/use_still_shown';
import { useL10n } from '../../../l10n/l10n_context';
import type { DeficiencyCatalogItem } from '../../deficiencies/domain/deficiency_catalog_item';
import { DeficiencySeverityL10n } from '../../deficiencies/domain/deficiency_severity';
import type { UploadFile } from '../../storage/data/storage_repository';
import { InspectionDayFindingSave } from '../data/finding_save';
import { LatestReplies } from '../domain/latest_replies';
import { useDayPhotoPicker } from './inspection_day_photo_source';
import { useDeficiencyCatalogSearch } from './inspection_day_providers';

/** Entries asked for per search, and how many of them are listed. */
const CATALOG_PAGE = 30;
const CATALOG_SHOWN = 8;

export interface FindingDialogValues {
  readonly catalog: DeficiencyCatalogItem;
  readonly notes: string;
  readonly additionalPhotos: readonly UploadFile[];
  /** The same object on every attempt of this dialog, so a retry reuses what an earlier attempt stored. */
  readonly save: InspectionDayFindingSave;
}

/** A score in its shortest decimal form with at least one fraction digit: 2.0, 14.8, 2.25. */
export function shortScore(score: number): string {
  return Number.isInteger(score) ? score.toFixed(1) : String(score);
}

/** A square thumbnail of a photo still on the device. */
export function LocalThumb({ file, size = 72 }: { file: UploadFile; size?: number }) {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!file.data) return undefined;
    const made = URL.createObjectURL(file.data);
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [file]);
  return (
    <Box
      component={url ? 'img' : 'div'}
      src={url ?? undefined}
      alt=""
      sx={{
        width: size,
        height: size,
        flexShrink: 0,
        objectFit: 'cover',
        borderRadius: 2,
        bgcolor: 'action.hover',
      }}
    />
  );
}

/**
 * The catalogue search of the dialog: asked for when it opens and on every change of the text. Only the reply to
 * the latest text is applied, so a slow reply to an earlier text never replaces the results of a later one; a
 * failed request leaves the previous results.
 */
function useCatalogSearch(text: string) {
  const search = useDeficiencyCatalogSearch();
  const [items, setItems] = useState<DeficiencyCatalogItem[]>([]);
  const [loading, setLoading] = useState(false);
  const [replies] = useState(() => new LatestReplies());
  useEffect(() => {
    const isLatest = replies.begin();
    const query = text.trim();
    setLoading(true);
    search(query === '' ? null : query, CATALOG_PAGE).then(
      (page) => {
        if (!isLatest()) return;
        setItems(page.items);
        setLoading(false);
      },
      () => {
        if (isLatest()) setLoading(false);
      },
    );
  }, [search, replies, text]);
  useEffect(() => () => replies.stop(), [replies]);
  return { items, loading };
}

/** "New finding": the captured photo, more photos, the catalogue entry and notes; saved by the room page. */
export function InspectionDayFindingDialog({
  firstPhoto,
  onSave,
  onCancel,
}: {
  firstPhoto: UploadFile;
  onSave: (values: FindingDialogValues) => Promise<void>;
  /** Told whether an earlier attempt had already recorded the finding, which then stays. */
  onCancel: (findingRecorded: boolean) => void;
}) {
  const l10n = useL10n();
  const shown = useStillShown();
  const photoPicker = useDayPhotoPicker();
  const [save] = useState(() => new InspectionDayFindingSave());
  const [search, setSearch] = useState('');
  const [notes, setNotes] = useState('');
  const [extraPhotos, setExtraPhotos] = useState<UploadFile[]>([]);
  const [selected, setSelected] = useState<DeficiencyCatalogItem | null>(null);
  const [saving, setSaving] = useState(false);
  const catalog = useCatalogSearch(search);
  // Once the finding is recorded its entry and notes are what the backend holds; a retry only adds photos.
  const recorded = save.findingRecorded;

  const addMorePhoto = async () => {
    try {
      const file = await photoPicker.pick();
      if (file && shown.current) setExtraPhotos((photos) => [...photos, file]);
    } catch (error) {
      ToastUtils.showError(ErrorUtils.toUserMessage(error));
    }
  };
  const submit = async () => {
    if (!selected) {
      ToastUtils.showError(l10n.inspectionDaySelectDeficiency);
      return;
    }
    setSaving(true);
    try {
      await onSave({ catalog: selected, notes: notes.trim(), additionalPhotos: [...extraPhotos], save });
    } catch (error) {
      ToastUtils.showError(ErrorUtils.toUserMessage(error));
      if (shown.current) setSaving(false);
    }
  };
  const severityText = (item: DeficiencyCatalogItem) =>
    DeficiencySeverityL10n.localizedLabel(item.severity, l10n);

  return (
    <Dialog
      open
      fullWidth
      maxWidth="sm"
      onClose={(_, reason) => reason !== 'backdropClick' && !saving && onCancel(save.findingRecorded)}
    >
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', pr: 1 }}>
        <Box sx={{ flex: 1 }}>{l10n.inspectionDayNewFinding}</Box>
        <IconButton
          aria-label={l10n.inspectionDayCloseDialog}
          onClick={() => onCancel(save.findingRecorded)}
          disabled={saving}
          data-testid="inspection-day-finding-close"
        >
          <Close />
        </IconButton>
      </DialogTitle>
      <DialogContent data-testid="inspection-day-finding-dialog">
        <Box
          sx={{ display: 'flex', gap: 1, overflowX: 'auto', pb: 1 }}
          data-testid="inspection-day-finding-photos"
        >
          {[firstPhoto, ...extraPhotos].map((file, index) => (
            <LocalThumb key={index} file={file} />
          ))}
          <ButtonBase
            onClick={() => void addMorePhoto()}
            disabled={saving}
            aria-label={l10n.a11yAddPhoto}
            data-testid="inspection-day-finding-add-photo"
            sx={{ width: 72, height: 72, flexShrink: 0, borderRadius: 2, border: 1, borderColor: 'divider' }}
          >
            <AddAPhoto sx={{ color: 'primary.main' }} />
          </ButtonBase>
        </Box>
        <Typography variant="subtitle2" sx={{ mt: 1.5, mb: 1 }}>
          {l10n.inspectionDaySelectDeficiency}
        </Typography>
        <TextField
          fullWidth
          size="small"
          placeholder={l10n.inspectionDaySearchCatalog}
          value={search}
          onChange={(event) => setSearch(event.target.value)}
          slotProps={{
            htmlInput: { 'data-testid': 'inspection-day-catalog-search' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Search />
                </InputAdornment>
              ),
            },
          }}
        />
        {selected ? (
          <Chip
            sx={{ mt: 1.5, maxWidth: '100%' }}
            color="primary"
            variant="outlined"
            data-testid="inspection-day-catalog-selected"
            label={`${selected.name} · ${severityText(selected)}`}
            onDelete={recorded || saving ? undefined : () => setSelected(null)}
          />
        ) : catalog.loading ? (
          <LinearProgress sx={{ mt: 1.5 }} />
        ) : (
          <List dense data-testid="inspection-day-catalog-results">
            {catalog.items.slice(0, CATALOG_SHOWN).map((item) => (
              <ListItem key={item.id} disablePadding>
                <ListItemButton onClick={() => setSelected(item)} sx={{ borderRadius: 2 }}>
                  <ListItemText
                    primary={item.name}
                    secondary={`${severityText(item)} · ${shortScore(item.score)}`}
                  />
                </ListItemButton>
              </ListItem>
            ))}
          </List>
        )}
        <TextField
          fullWidth
          multiline
          maxRows={3}
          label={l10n.inspectionDayNotesOptional}
          value={notes}
          disabled={recorded}
          onChange={(event) => setNotes(event.target.value)}
          sx={{ mt: 2 }}
          slotProps={{ htmlInput: { 'data-testid': 'inspection-day-finding-notes' } }}
        />
        <Button
          fullWidth
          variant="contained"
          disabled={saving}
          onClick={() => void submit()}
          sx={{ mt: 2, mb: 1 }}
          data-testid="inspection-day-finding-save"
        >
          {saving ? <CircularProgress size={22} sx={{ color: 'inherit' }} /> : l10n.inspectionDaySaveFinding}
        </Button>
      </DialogContent>
      {photoPicker.sheet}
    </Dialog>
  );
}
