import AddAPhoto from '@mui/icons-material/AddAPhoto';
import CheckCircle from '@mui/icons-material/CheckCircle';
import SwapHoriz from '@mui/icons-material/SwapHoriz';
import {
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  Dialog,
  Divider,
  MenuItem,
  TextField,
  Typography,
} from '@mui/material';
import { alpha } from '@mui/material/styles';
import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useServices } from '../../../app/services_context';
import { useStillShown } from '../../../common/widgets/use_still_shown';
import { argbToCss, argbWithOpacity } from '../../../common/inspection_status_colors';
import { withTimeout } from '../../../common/utils/error_normalization';
import { ToastUtils } from '../../../common/utils/toast_utils';
import { PrimaryButton } from '../../../common/widgets/primary_button';
import { OfflineProjectStockCache } from '../../projects/data/project_offline_caches';
import { useL10n } from '../../../l10n/l10n_context';
import { DeficiencyCatalogItem } from '../../deficiencies/domain/deficiency_catalog_item';
import { DeficiencySeverity } from '../../deficiencies/domain/deficiency_severity';
import type { PhotoSourceFile } from '../../inspections/data/local/photo_upload_queue_repository';
import {
  repairEntrySnapshotProvider,
  useDescriptionPhrasesRepository,
  useInspectionSessionRepository,
} from '../../inspections/presentation/inspection_providers';
import type { ProjectStockEntry } from '../../stock/domain/project_stock_entry';
import {
  projectStockProvider,
  usePhotoStockUsage,
  useProjectStock,
  useStockRepository,
} from '../../stock/presentation/providers/stock_providers';
import { useDeficiencyNameSearch } from '../../deficiencies/presentation/deficiency_providers';
import { useInspectionAssignedTeamMembers } from '../../teams/presentation/team_providers';
import { textOf } from '../../../core/data/json_fields';
import {
  confirmationsResult,
  MaterialConfirmSection,
  MaterialsBlock,
  materialsResult,
  type MaterialRow,
} from './photo_info_materials';
import { PhraseSuggestionsField } from './phrase_suggestions_field';
import { usePhotoSourceSheet } from './photo_source_sheet';
import type { PhotoInfo } from './room_photo_queueing';
import { normalizeUnit, positiveWholeQuantity, stockItemsFromProjectStock } from './room_inspection_rules';

const LIMIT_MS = 4000;

/** What the dialog returns on "Add photo". */
export type PhotoInfoResult = Omit<
  PhotoInfo,
  'existingRepairEntryId' | 'linkedBeforePhoto' | 'linkedBeforePhotoId'
>;

export interface PhotoInfoDialogProps {
  photoType: string;
  afterOnlyMode: boolean;
  standaloneAfter: boolean;
  projectId: string | null;
  inspectionId: string;
  linkedBeforePhotoId: string | null;
  linkedBeforePhoto: Record<string, unknown> | null;
  photoFile: PhotoSourceFile & { webPath: string };
  /** The route the camera comes back to when the app was ended while it was open. */
  routeLocation: () => string;
  onSubmit: (result: PhotoInfoResult) => Promise<void>;
  onCancel: () => void;
}

function scoreText(score: number): string {
  return Number.isInteger(score) ? score.toFixed(1) : String(score);
}

function severityLabel(severity: DeficiencySeverity): string {
  switch (severity) {
    case DeficiencySeverity.moderate:
      return 'Moderate';
    case DeficiencySeverity.severe:
      return 'Severe';
    case DeficiencySeverity.lifeThreatening:
      return 'Life threatening';
    default:
      return 'Low';
  }
}

function SeverityBadge({
  item,
  background,
  border,
}: {
  item: DeficiencyCatalogItem;
  background: string;
  border: string;
}) {
  const colour = argbToCss(item.severity.indicatorColor);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
      <Box
        component="span"
        sx={{ px: 1, py: 0.25, borderRadius: '6px', bgcolor: background, border: `1px solid ${border}` }}
      >
        <Typography component="span" sx={{ fontSize: 12, fontWeight: 600, color: colour }}>
          {severityLabel(item.severity)}
        </Typography>
      </Box>
      <Typography component="span" sx={{ fontSize: 12, color: colour }}>
        {`Score ${scoreText(item.score)}`}
      </Typography>
    </Box>
  );
}

function Hint({ children }: { children: ReactNode }) {
  return (
    <Typography variant="caption" color="text.secondary" component="p" sx={{ mb: 1 }}>
      {children}
    </Typography>
  );
}

function Thumb({ src }: { src: string }) {
  return (
    <Box
      component="img"
      src={src}
      alt=""
      sx={{ width: 56, height: 56, borderRadius: '8px', objectFit: 'cover', flexShrink: 0 }}
    />
  );
}

/**
 * What a photo documents, asked right after it was taken: the deficiency, a description, the worker, materials and
 * extra photos of the same repair. It saves nothing itself: "Add photo" checks the input and hands it over.
 */
export function PhotoInfoDialog(props: PhotoInfoDialogProps) {
  const l10n = useL10n();
  const services = useServices();
  const queryClient = useQueryClient();
  const sessions = useInspectionSessionRepository();
  const phrases = useDescriptionPhrasesRepository();
  const stockRepository = useStockRepository();
  const sourceSheet = usePhotoSourceSheet();
  const isAfter = props.photoType === 'after';
  const needsCatalog = props.photoType === 'before' || props.standaloneAfter;
  const optional = props.afterOnlyMode && isAfter;
  const linkedId = (props.linkedBeforePhotoId ?? '').trim();
  const projectId = (props.projectId ?? '').trim();

  const [title, setTitle] = useState(() => textOf(props.linkedBeforePhoto?.['title']).trim());
  const [description, setDescription] = useState(() =>
    isAfter ? '' : textOf(props.linkedBeforePhoto?.['description']).trim(),
  );
  const [search, setSearch] = useState('');
  const [chosen, setChosen] = useState<DeficiencyCatalogItem | null>(null);
  const [worker, setWorker] = useState<string | null>(null);
  const [extraPhotos, setExtraPhotos] = useState<(PhotoSourceFile & { webPath: string })[]>([]);
  const [chosenItemId, setChosenItemId] = useState<string | null>(null);
  const [quantityText, setQuantityText] = useState('');
  const [materials, setMaterials] = useState<MaterialRow[]>([]);
  const [confirmed, setConfirmed] = useState<Map<string, number>>(() => new Map());
  const [saving, setSaving] = useState(false);
  const [linkLoading, setLinkLoading] = useState(isAfter && linkedId !== '');
  const savingRef = useRef(false);
  const titleRef = useRef(title);
  titleRef.current = title;
  const shown = useStillShown();

  const results = useDeficiencyNameSearch(needsCatalog ? search.trim() : '');
  const members = useInspectionAssignedTeamMembers(props.inspectionId);
  const stock = useProjectStock(projectId === '' ? null : projectId);
  const reserved = usePhotoStockUsage(isAfter ? linkedId : '');
  const items = stockItemsFromProjectStock(stock.data ?? []);

  // The linked repair's deficiency, read once after the dialog first shows.
  useEffect(() => {
    if (!(isAfter && linkedId !== '')) return;
    let cancelled = false;
    void (async () => {
      try {
        let repairEntryId = textOf(props.linkedBeforePhoto?.['repair_entry_id']).trim();
        if (repairEntryId === '') {
          repairEntryId = (
            (await withTimeout(sessions.getRepairEntryIdForPhoto(linkedId), LIMIT_MS)) ?? ''
          ).trim();
        }
        if (cancelled) return;
        if (repairEntryId === '') {
          setLinkLoading(false);
          return;
        }
        const row = await queryClient.fetchQuery(repairEntrySnapshotProvider(sessions, repairEntryId));
        if (cancelled) return;
        const catalogId = textOf(row?.['deficiency_catalog_id']).trim();
        setLinkLoading(false);
        if (row && catalogId !== '') {
          const before = titleRef.current.trim();
          const label = textOf(row['deficiency_label']).trim() || before || 'Deficiency';
          const score = Number(row['deficiency_score']);
          setChosen(
            new DeficiencyCatalogItem({
              id: catalogId,
              name: label,
              description: null,
              score: row['deficiency_score'] == null || !Number.isFinite(score) ? 0 : score,
              severity:
                DeficiencySeverity.tryParseDb(textOf(row['deficiency_severity'])) ?? DeficiencySeverity.low,
            }),
          );
          if (before === '') setTitle(label);
        }
      } catch {
        if (!cancelled) setLinkLoading(false);
      }
    })();
    return () => {
      cancelled = true;
    };
    // Read once for the photo the dialog was opened with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const pickMorePhotos = async () => {
    const source = await sourceSheet.ask();
    if (!source || !shown.current) return;
    const route = props.routeLocation().trim() || 'photo-info-dialog';
    const picked = await services.cameraSession.pickImage(route, source);
    if (!picked || !shown.current) return;
    setExtraPhotos((list) => [
      ...list,
      { path: picked.path, name: `photo.${picked.format}`, webPath: picked.webPath },
    ]);
  };

  const addMaterial = () => {
    const quantity = positiveWholeQuantity(quantityText);
    if (chosenItemId === null || quantity === null) return;
    const item = items.find((i) => i.id === chosenItemId);
    setMaterials((rows) => [
      ...rows,
      {
        name: item?.name ?? 'Unknown',
        quantity,
        stockItemId: chosenItemId,
        unit: normalizeUnit(item?.defaultUnit ?? 'pcs'),
      },
    ]);
    setChosenItemId(null);
    setQuantityText('');
  };

  const stockForPendingPicker = async (): Promise<ProjectStockEntry[]> => {
    try {
      return await withTimeout(
        queryClient.fetchQuery(projectStockProvider(stockRepository, queryClient, projectId)),
        LIMIT_MS,
      );
    } catch {
      return (await OfflineProjectStockCache.read(projectId).catch(() => null)) ?? [];
    }
  };

  const save = async () => {
    if (savingRef.current) return;
    const trimmedTitle = title.trim();
    const trimmedDescription = description.trim();
    if (isAfter && linkLoading) {
      ToastUtils.showWarning('Loading deficiency…');
      return;
    }
    if (needsCatalog) {
      if ((chosen?.id ?? '').trim() === '' && !optional) {
        ToastUtils.showWarning('Select a deficiency from the catalog');
        return;
      }
    } else if (trimmedTitle === '' && !optional) {
      ToastUtils.showWarning('Deficiency title is required');
      return;
    }
    savingRef.current = true;
    setSaving(true);
    try {
      const pendingQuantity = positiveWholeQuantity(quantityText);
      const pending =
        chosenItemId !== null && pendingQuantity !== null && projectId !== ''
          ? { stockItemId: chosenItemId, quantity: pendingQuantity, entries: await stockForPendingPicker() }
          : null;
      await props.onSubmit({
        title: trimmedTitle,
        description: isAfter ? '' : trimmedDescription,
        assignedTo: worker,
        deficiencyCatalogId: needsCatalog ? (chosen?.id ?? null) : null,
        additionalPhotos:
          extraPhotos.length === 0 ? null : extraPhotos.map(({ path, name }) => ({ path, name })),
        materials: materialsResult(materials, pending),
        materialConfirmations: linkedId !== '' ? confirmationsResult(reserved.data, confirmed) : null,
      });
    } catch {
      // The room page tells its own failures; the dialog stays open with its input.
    } finally {
      savingRef.current = false;
      if (shown.current) setSaving(false);
    }
  };

  const clearSelection = () => {
    setChosen(null);
    setTitle('');
    setDescription('');
    setSearch('');
  };

  const deficiencyBlock = () => {
    if (needsCatalog) {
      return (
        <>
          <Hint>
            {optional
              ? 'The after photo already shows the completed repair — add a deficiency only if you want.'
              : 'One deficiency for this repair — all photos here describe the same issue.'}
          </Hint>
          {chosen ? (
            <SelectedDeficiencySummary item={chosen} onClear={clearSelection} />
          ) : (
            <>
              <TextField
                fullWidth
                size="small"
                autoFocus
                placeholder="Search catalog (min. 2 letters)"
                value={search}
                onChange={(event) => setSearch(event.target.value)}
                slotProps={{ htmlInput: { 'data-testid': 'deficiency-search' } }}
              />
              <SearchResults
                query={search.trim()}
                state={results}
                onChoose={(item) => {
                  setChosen(item);
                  setTitle(item.name);
                  setSearch('');
                }}
              />
            </>
          )}
        </>
      );
    }
    return (
      <>
        <Hint>
          {optional
            ? 'Add a deficiency label only if you want — the after photo already documents the repair.'
            : 'Same deficiency as the before photo — edit the label if needed.'}
        </Hint>
        {linkLoading ? (
          <CircularProgress size={24} />
        ) : (
          <>
            {chosen && (
              <Box sx={{ mb: 1 }}>
                <SeverityBadge
                  item={chosen}
                  background={argbToCss(chosen.severity.softBackground)}
                  border={argbToCss(argbWithOpacity(chosen.severity.indicatorColor, 0.45))}
                />
              </Box>
            )}
            <TextField
              fullWidth
              multiline
              maxRows={2}
              autoFocus
              label={optional ? 'Deficiency (optional)' : 'Deficiency'}
              placeholder="e.g. Hole in the wall"
              value={title}
              onChange={(event) => setTitle(event.target.value)}
            />
          </>
        )}
      </>
    );
  };

  const workerBlock = () => {
    if (members.isPending || members.isError || !members.data) return null;
    if (members.data.length === 0) {
      if (props.inspectionId === '') return null;
      return (
        <Typography variant="body2" color="text.secondary" sx={{ mt: 2 }}>
          No team on this unit or property yet. A supervisor can assign a team on the unit or project to list
          workers here.
        </Typography>
      );
    }
    return (
      <Box sx={{ mt: 2 }}>
        <Typography sx={{ fontWeight: 600, mb: 1 }}>
          {isAfter ? 'Worker for this task ' : 'Assign worker to this task '}
        </Typography>
        <TextField
          select
          fullWidth
          size="small"
          value={worker ?? ''}
          onChange={(event) => setWorker(event.target.value)}
          slotProps={{
            select: {
              displayEmpty: true,
              renderValue: (value) => {
                const member = members.data.find((m) => m.userId === value);
                return member ? (
                  member.name
                ) : (
                  <Typography component="span" color="text.disabled">
                    Select employee
                  </Typography>
                );
              },
              SelectDisplayProps: { 'data-testid': 'worker-select' } as object,
            },
          }}
        >
          {members.data.map((member) => (
            <MenuItem key={member.userId} value={member.userId}>
              {member.name}
            </MenuItem>
          ))}
        </TextField>
      </Box>
    );
  };

  return (
    <Dialog
      open
      onClose={props.onCancel}
      slotProps={{
        backdrop: { sx: (theme) => ({ bgcolor: alpha(theme.palette.common.black, 0.54) }) },
        paper: { sx: { m: 3, borderRadius: '24px', width: 'calc(100% - 48px)', maxWidth: 520 } },
      }}
    >
      <Box
        data-testid="photo-info-dialog"
        onTouchMove={() => (document.activeElement as HTMLElement | null)?.blur?.()}
        sx={{ p: 2.5, overflowY: 'auto', pb: 'calc(20px + env(keyboard-inset-height, 0px))' }}
      >
        <Box sx={{ display: 'flex', gap: 1, height: 64, alignItems: 'center', overflowX: 'auto' }}>
          <Thumb src={props.photoFile.webPath} />
          {extraPhotos.map((photo, index) => (
            <Thumb key={index} src={photo.webPath} />
          ))}
          <ButtonBase
            aria-label="Add more photos"
            onClick={() => void pickMorePhotos()}
            sx={{
              width: 56,
              height: 56,
              flexShrink: 0,
              borderRadius: '8px',
              border: 1,
              borderColor: 'divider',
              flexDirection: 'column',
            }}
          >
            <AddAPhoto fontSize="small" color="primary" />
            <Typography sx={{ fontSize: 12, lineHeight: 1 }}>+</Typography>
          </ButtonBase>
        </Box>
        <Typography sx={{ fontWeight: 700, fontSize: 17, mt: 2, mb: 0.5 }}>
          {optional ? 'Deficiency (Optional)' : 'Deficiency'}
        </Typography>
        {deficiencyBlock()}
        {!isAfter && (
          <Box sx={{ mt: 2 }}>
            <Typography sx={{ fontWeight: 600, mb: 1 }}>{l10n.photoDescriptionOptional}</Typography>
            <PhraseSuggestionsField
              value={description}
              onChange={setDescription}
              fetchMatchingPhrases={(query) => phrases.fetchMatchingPhrases(query)}
              hintText="e.g. Hole in the wall, broken door"
              maxLines={2}
              borderRadius={12}
            />
          </Box>
        )}
        {workerBlock()}
        {isAfter && linkedId !== '' && (
          <MaterialConfirmSection
            lines={reserved}
            confirmedQuantities={confirmed}
            onQuantityChanged={(usageId, quantity) =>
              setConfirmed((map) => new Map(map).set(usageId, quantity))
            }
          />
        )}
        <MaterialsBlock
          projectId={projectId}
          heading={isAfter && linkedId !== '' ? 'Add more materials used' : 'Materials Needed'}
          stock={stock}
          items={items}
          chosenItemId={chosenItemId}
          onChooseItem={setChosenItemId}
          quantityText={quantityText}
          onQuantityText={setQuantityText}
          rows={materials}
          onAdd={addMaterial}
          onRemove={(index) => setMaterials((rows) => rows.filter((_, i) => i !== index))}
        />
        <Divider sx={{ my: 2 }} />
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', gap: 1 }}>
          <Button onClick={props.onCancel}>Cancel</Button>
          <Box sx={{ width: 180 }}>
            <PrimaryButton
              label={saving ? 'Adding...' : 'Add photo'}
              onPressed={saving ? null : () => void save()}
              testId="photo-info-submit"
            />
          </Box>
        </Box>
      </Box>
      {sourceSheet.sheet}
    </Dialog>
  );
}

/** The catalogue entries a deficiency search found, to choose from; shared with the photo detail sheet. */
export function SearchResults({
  query,
  state,
  onChoose,
}: {
  query: string;
  state: { isPending: boolean; isError: boolean; data: DeficiencyCatalogItem[] | undefined };
  onChoose: (item: DeficiencyCatalogItem) => void;
}) {
  if (state.isPending) return <CircularProgress size={18} sx={{ mt: 1 }} />;
  if (state.isError || !state.data) return null;
  if (query.length < 2) {
    return (
      <Typography variant="caption" color="text.secondary" component="p" sx={{ mt: 1 }}>
        Owners maintain the catalog under Deficiencies &amp; NSPIRE (app menu).
      </Typography>
    );
  }
  if (state.data.length === 0) {
    return (
      <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
        {`No deficiencies match "${query}".`}
      </Typography>
    );
  }
  return (
    <Box
      sx={{ maxHeight: 200, overflowY: 'auto', mt: 1, border: 1, borderColor: 'divider', borderRadius: 2 }}
    >
      {state.data.map((item, index) => {
        const colour = item.severity.indicatorColor;
        return (
          <Box key={item.id}>
            {index > 0 && <Divider />}
            <ButtonBase
              data-testid="deficiency-result"
              onClick={() => onChoose(item)}
              sx={{ display: 'block', width: '100%', textAlign: 'left', px: 1.5, py: 1 }}
            >
              <Typography
                sx={{
                  fontWeight: 600,
                  display: '-webkit-box',
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                }}
              >
                {item.name}
              </Typography>
              <SeverityBadge
                item={item}
                background={argbToCss(argbWithOpacity(colour, 0.12))}
                border={argbToCss(argbWithOpacity(colour, 0.45))}
              />
            </ButtonBase>
          </Box>
        );
      })}
    </Box>
  );
}

/** The chosen deficiency with the way back to the search; shared with the photo detail sheet. */
export function SelectedDeficiencySummary({
  item,
  onClear,
}: {
  item: DeficiencyCatalogItem;
  onClear: () => void;
}) {
  const colour = item.severity.indicatorColor;
  return (
    <Box
      data-testid="selected-deficiency"
      sx={{
        p: 1.5,
        borderRadius: '12px',
        bgcolor: argbToCss(argbWithOpacity(colour, 0.12)),
        border: `1px solid ${argbToCss(argbWithOpacity(colour, 0.35))}`,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        <CheckCircle sx={{ color: argbToCss(colour) }} />
        <Typography sx={{ fontSize: 15, fontWeight: 700 }}>{item.name}</Typography>
      </Box>
      <SeverityBadge
        item={item}
        background="background.paper"
        border={argbToCss(argbWithOpacity(colour, 0.5))}
      />
      <Button size="small" startIcon={<SwapHoriz />} onClick={onClear} sx={{ mt: 1 }}>
        Choose a different deficiency
      </Button>
    </Box>
  );
}
