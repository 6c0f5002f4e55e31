import { isDeviceReportingOffline } from '../../../core/offline/remote_or_cached';
import AddIcon from '@mui/icons-material/Add';
import AddPhotoAlternateOutlinedIcon from '@mui/icons-material/AddPhotoAlternateOutlined';
import BrokenImageOutlinedIcon from '@mui/icons-material/BrokenImageOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import {
  Box,
  Button,
  Card,
  CardContent,
  Chip,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  MenuItem,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useQueryClient } from '@tanstack/react-query';
import { useRef, useState } from 'react';
import { useServices } from '../../../app/services_context';
import { argbToCss, argbWithOpacity, inspectionStatusAccent } from '../../../common/inspection_status_colors';
import { InspectionStatusUtils } from '../../../common/inspection_status_utils';
import { ErrorUtils } from '../../../common/utils/error_utils';
import { ToastUtils } from '../../../common/utils/toast_utils';
import { UsDateFormat } from '../../../common/utils/us_date_format';
import { PrimaryButton } from '../../../common/widgets/primary_button';
import { useStillShown } from '../../../common/widgets/use_still_shown';
import { useLocalFileUrl } from '../../../common/widgets/use_local_file_url';
import { useUserProfile } from '../../auth/presentation/auth_providers';
import { useReportData } from '../../reports/presentation/report_providers';
import type { Room } from '../../rooms/domain/room';
import { useRoomsByUnit } from '../../rooms/presentation/room_providers';
import { StockItem } from '../../stock/domain/stock_item';
import { useAddInspectionStockUsageMutation } from '../../stock/presentation/providers/stock_mutations';
import { useInspectionStockUsage, useStockItems } from '../../stock/presentation/providers/stock_providers';
import { textOf } from '../../../core/data/json_fields';
import { useUnitActiveInspection } from '../../units/presentation/unit_providers';
import type { CachedSectionRow, ShownPhotoRow } from '../../../core/offline/inspection_content_rows';
import {
  invalidateSectionPhotos,
  useCanCompleteInspection,
  useInspectionCompletionError,
  useInspectionPhotoCounts,
  useInspectionSections,
  useSectionPhotos,
} from './inspection_providers';
import {
  useAddRoomRecordMutation,
  useCompleteSessionInspectionMutation,
  usePhotoAddedToSession,
  useQueueSessionPhotoMutation,
} from './inspection_session_providers';

/** Statuses in which an inspection is still open for work and may be completed from this view. */
const OPEN_STATUSES = new Set(['pending', 'in_progress', 'paused']);
const MANAGER_LEVEL = 3;
/** The gallery picker sets no size limit of its own: the upload worker compresses the photo. */
const UNLIMITED_PICK_SIDE = 100_000;
/** The toast after a photo was queued: the same online and offline, since every photo goes through the queue. */
export const SESSION_PHOTO_QUEUED_MESSAGE = 'Photo saved on device. It will upload when you are online.';
/** The same toast with a connection: the photo is on its way already. */
export const SESSION_PHOTO_SENDING_MESSAGE = 'Photo saved on device. Uploading it now.';

/** A quantity typed as digits only, read as a whole number above 0; anything else gives none. */
export function sessionUsageQuantity(text: string): number | null {
  const value = text.trim();
  if (!/^\d+$/.test(value)) return null;
  const quantity = Number.parseInt(value, 10);
  return quantity > 0 ? quantity : null;
}

/** A photo row counts as after only when its type says so; a row without one is a before photo. */
export function isAfterPhotoRow(row: Pick<ShownPhotoRow, 'photo_type'>): boolean {
  const type = textOf(row.photo_type).trim().toLowerCase();
  return type !== '' && type !== 'before';
}

export interface InspectionSessionContentProps {
  inspectionId: string;
  /** As stored in the inspection. */
  status: string;
  /** None for a property's own inspection row. */
  unitId?: string | null;
  projectId?: string | null;
  address: string;
}

/**
 * The body of an open inspection's page: its header and photo counts, the supervisor's completion, its times,
 * the stock it used and, for a unit, the rooms with their records, to which gallery photos are queued.
 */
export function InspectionSessionContent(props: InspectionSessionContentProps) {
  const { inspectionId, status } = props;
  const unitId = (props.unitId ?? '').trim() === '' ? null : props.unitId!;
  const projectId = (props.projectId ?? '').trim() === '' ? null : props.projectId!;
  const theme = useTheme();
  const mounted = useStillShown();
  const photoAdded = usePhotoAddedToSession();
  const profile = useUserProfile();
  const roleLevel = profile.data?.roleLevel ?? 0;
  const counts = useInspectionPhotoCounts(inspectionId);
  const completionError = useInspectionCompletionError(inspectionId);
  const canComplete = useCanCompleteInspection(inspectionId);
  const complete = useCompleteSessionInspectionMutation();
  const [completing, setCompleting] = useState(false);
  const [confirming, setConfirming] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);

  const open = OPEN_STATUSES.has(status);
  const statusAccent = inspectionStatusAccent(theme, status);
  const missingPhotos =
    counts.data !== undefined && (counts.data.beforeCount < 1 || counts.data.afterCount < 1);
  const countsColor = argbToCss(inspectionStatusAccent(theme, missingPhotos ? 'in_progress' : 'completed'));

  const confirmAndComplete = () => {
    if (!OPEN_STATUSES.has(status)) return;
    setConfirming(true);
  };

  const completeInspection = async () => {
    setCompleting(true);
    setErrorText(null);
    try {
      await complete.mutateAsync({ inspectionId, unitId });
    } catch (error) {
      if (mounted.current) setErrorText(ErrorUtils.toUserMessage(error));
    } finally {
      if (mounted.current) setCompleting(false);
    }
  };

  const completionHint = completionError.data;
  return (
    <Stack spacing={2} sx={{ py: 2, pb: 4 }} data-testid="inspection-session-content">
      <Typography component="h1" variant="h5" sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>
        {props.address}
      </Typography>
      <Box>
        <Chip
          data-testid="session-status"
          label={`Status: ${InspectionStatusUtils.toDisplayLabel(status)}`}
          sx={{ bgcolor: argbToCss(argbWithOpacity(statusAccent, 0.3)), fontWeight: 600 }}
        />
      </Box>
      {counts.data && (
        <Typography data-testid="session-photo-counts" sx={{ color: countsColor, fontWeight: 600 }}>
          {`Photos: ${counts.data.beforeCount} before, ${counts.data.afterCount} after`}
          {missingPhotos ? ' (need 1 of each per room to complete)' : ''}
        </Typography>
      )}
      {open && roleLevel >= MANAGER_LEVEL && (
        <Stack spacing={1}>
          {typeof completionHint === 'string' && completionHint !== '' && (
            <Typography
              data-testid="session-completion-error"
              variant="body2"
              sx={{ color: argbToCss(inspectionStatusAccent(theme, 'in_progress')) }}
            >
              {completionHint}
            </Typography>
          )}
          <Box sx={{ mx: -2 }}>
            <PrimaryButton
              testId="session-complete"
              label={completing && canComplete.data !== undefined ? 'Completing...' : 'Complete Inspection'}
              isLoading={completing}
              onPressed={completing ? null : confirmAndComplete}
            />
          </Box>
        </Stack>
      )}
      <InspectionTimestamps inspectionId={inspectionId} />
      <InspectionStockSection inspectionId={inspectionId} projectId={projectId} />
      {unitId === null ? (
        <Typography color="text.secondary">
          Link inspection to a unit to add room records and photos.
        </Typography>
      ) : (
        <UnitRoomRecords
          inspectionId={inspectionId}
          unitId={unitId}
          projectId={projectId ?? ''}
          onPhotoAdded={() => photoAdded(inspectionId)}
        />
      )}
      {errorText && (
        <Typography data-testid="session-error" sx={{ color: 'error.main' }}>
          {errorText}
        </Typography>
      )}
      <CompletionConfirmation
        open={confirming}
        onAnswer={(yes) => {
          setConfirming(false);
          if (yes && mounted.current) void completeInspection();
        }}
      />
    </Stack>
  );
}

/** Asked in Portuguese whatever the app language. */
function CompletionConfirmation({ open, onAnswer }: { open: boolean; onAnswer: (yes: boolean) => void }) {
  return (
    <Dialog open={open} onClose={() => onAnswer(false)}>
      <DialogTitle>Atenção — concluir inspeção?</DialogTitle>
      <DialogContent>
        <Typography component="div" sx={{ whiteSpace: 'pre-line' }}>
          {[
            'Ao concluir esta inspeção da unidade, o sistema irá:',
            '',
            '• Marcar como finalizadas todas as deficiências com tarefas de reparação ainda em aberto.',
            '• Parar de imediato todos os contadores de tempo gasto (time spent) associados a essas tarefas nesta inspeção.',
            '',
            'Tem a certeza de que deseja continuar?',
          ].join('\n')}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)}>Cancelar</Button>
        <Button
          variant="contained"
          color="secondary"
          onClick={() => onAnswer(true)}
          sx={{ color: 'common.white' }}
        >
          Sim, concluir
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function InspectionTimestamps({ inspectionId }: { inspectionId: string }) {
  const report = useReportData(inspectionId);
  const data = report.data;
  if (!data || (!data.startedAt && !data.completedAt)) return null;
  return (
    <Stack spacing={0.5} data-testid="session-timestamps">
      {data.startedAt && (
        <Typography variant="body2">{`Started: ${UsDateFormat.dateTime(data.startedAt)}`}</Typography>
      )}
      {data.completedAt && (
        <Typography variant="body2">{`Completed: ${UsDateFormat.dateTime(data.completedAt)}`}</Typography>
      )}
    </Stack>
  );
}

function InspectionStockSection({
  inspectionId,
  projectId,
}: {
  inspectionId: string;
  projectId: string | null;
}) {
  const mounted = useStillShown();
  const usage = useInspectionStockUsage(inspectionId);
  const stockItems = useStockItems();
  const add = useAddInspectionStockUsageMutation();
  const [quantityText, setQuantityText] = useState('');
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [adding, setAdding] = useState(false);

  const addUsage = async (items: readonly StockItem[]) => {
    const quantity = sessionUsageQuantity(quantityText);
    if (!selectedId || quantity === null) return;
    const item =
      items.find((candidate) => candidate.id === selectedId) ?? new StockItem(selectedId, '', 'pcs');
    setAdding(true);
    try {
      await add.mutateAsync({
        inspectionId,
        projectId,
        stockItemId: item.id,
        unit: item.defaultUnit,
        quantity,
      });
      if (mounted.current) {
        setQuantityText('');
        setSelectedId(null);
        ToastUtils.showSuccess('Stock usage recorded');
      }
    } catch (error) {
      ToastUtils.showError(ErrorUtils.toUserMessage(error));
    } finally {
      if (mounted.current) setAdding(false);
    }
  };

  let picker;
  if (stockItems.isPending) picker = <CircularProgress size={24} />;
  else if (stockItems.isError)
    picker = (
      <Typography variant="body2" sx={{ color: 'error.main' }}>
        {ErrorUtils.toUserMessage(stockItems.error)}
      </Typography>
    );
  else if (stockItems.data.length === 0)
    picker = <Typography variant="body2">No stock items. Add items in Stock Management.</Typography>;
  else
    picker = (
      <TextField
        select
        size="small"
        fullWidth
        label="Item"
        value={selectedId ?? ''}
        onChange={(event) => setSelectedId(event.target.value)}
        slotProps={{
          select: {
            displayEmpty: true,
            renderValue: (value) =>
              value === '' ? (
                <Typography component="span" color="text.secondary">
                  Select item
                </Typography>
              ) : (
                stockItemLabel(stockItems.data.find((item) => item.id === value))
              ),
          },
          inputLabel: { shrink: true },
        }}
      >
        {stockItems.data.map((item) => (
          <MenuItem key={item.id} value={item.id}>
            {stockItemLabel(item)}
          </MenuItem>
        ))}
      </TextField>
    );

  return (
    <Stack spacing={1.5} data-testid="session-stock">
      <Typography variant="h6" sx={{ fontWeight: 700 }}>
        Stock Usage
      </Typography>
      {usage.isError && (
        <Typography sx={{ color: 'error.main' }}>{ErrorUtils.toUserMessage(usage.error)}</Typography>
      )}
      {usage.isSuccess && (
        <>
          {usage.data.length > 0 && (
            <Card data-testid="session-stock-used">
              <CardContent>
                <Typography sx={{ fontWeight: 600, mb: 1 }}>Used in this inspection</Typography>
                {usage.data.map((line) => (
                  <Typography key={line.id} variant="body2" data-testid="session-stock-line">
                    {`${line.name}: ${Math.round(line.quantityUsed)} ${line.unit}`}
                  </Typography>
                ))}
              </CardContent>
            </Card>
          )}
          <Card>
            <CardContent>
              <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
                <Box sx={{ flex: 1, minWidth: 0 }}>{picker}</Box>
                <TextField
                  size="small"
                  label="Qty (whole number)"
                  value={quantityText}
                  onChange={(event) => setQuantityText(event.target.value.replace(/\D/g, ''))}
                  slotProps={{ htmlInput: { inputMode: 'numeric', 'aria-label': 'Qty (whole number)' } }}
                  sx={{ width: 184, flexShrink: 0 }}
                />
              </Stack>
              <Box sx={{ mt: 1.5, mx: -2 }}>
                <PrimaryButton
                  testId="session-stock-add"
                  label={adding ? 'Adding...' : 'Add'}
                  isLoading={adding}
                  onPressed={adding ? null : () => void addUsage(stockItems.data ?? [])}
                />
              </Box>
            </CardContent>
          </Card>
        </>
      )}
    </Stack>
  );
}

function stockItemLabel(item: StockItem | undefined): string {
  return item ? `${item.name} (${item.defaultUnit})` : '';
}

function UnitRoomRecords(props: {
  inspectionId: string;
  unitId: string;
  projectId: string;
  onPhotoAdded: () => void;
}) {
  const rooms = useRoomsByUnit(props.unitId);
  const sections = useInspectionSections(props.inspectionId);
  // The upload of a queued photo goes to the unit's open inspection as this device knows it; watching it here
  // makes it known when the unit's own page was never opened.
  useUnitActiveInspection(props.projectId, props.unitId);
  return <RoomRecordsSection {...props} rooms={rooms} sections={sections.data ?? []} />;
}

function RoomRecordsSection(props: {
  inspectionId: string;
  unitId: string;
  projectId: string;
  rooms: ReturnType<typeof useRoomsByUnit>;
  sections: readonly CachedSectionRow[];
  onPhotoAdded: () => void;
}) {
  const { services, mounted, busy, setBusy, busyKeys } = useRecordState();
  const addRecord = useAddRoomRecordMutation();
  const queuePhoto = useQueueSessionPhotoMutation();

  const recordFor = async (room: Room) => {
    try {
      await addRecord.mutateAsync({ inspectionId: props.inspectionId, roomId: room.id, roomName: room.name });
    } catch (error) {
      ToastUtils.showError(ErrorUtils.toUserMessage(error));
    }
  };

  const addPhoto = async (sectionId: string, photoType: string) => {
    const key = `${sectionId}_${photoType}`;
    if (busyKeys.current.has(key)) return;
    busyKeys.current.add(key);
    setBusy((shown) => ({ ...shown, [key]: true }));
    try {
      const picked = await services.platform.imagePicker.pickImage('gallery', {
        quality: 100,
        maxWidth: UNLIMITED_PICK_SIDE,
        maxHeight: UNLIMITED_PICK_SIDE,
        keepMetadata: true,
      });
      if (!picked) return;
      await queuePhoto.mutateAsync({
        photo: { path: picked.path, name: `photo.${picked.format}` },
        photoType,
        sectionId,
        unitId: props.unitId,
        projectId: props.projectId,
      });
      const offline = await isDeviceReportingOffline().catch(() => false);
      if (mounted.current)
        ToastUtils.showSuccess(offline ? SESSION_PHOTO_QUEUED_MESSAGE : SESSION_PHOTO_SENDING_MESSAGE);
      props.onPhotoAdded();
    } catch (error) {
      ToastUtils.showError(ErrorUtils.toUserMessage(error));
    } finally {
      busyKeys.current.delete(key);
      if (mounted.current) setBusy((shown) => ({ ...shown, [key]: false }));
    }
  };

  const { rooms } = props;
  if (rooms.isPending) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
        <CircularProgress />
      </Box>
    );
  }
  if (rooms.isError) {
    return <Typography sx={{ color: 'error.main' }}>{ErrorUtils.toUserMessage(rooms.error)}</Typography>;
  }
  if (rooms.data.length === 0) {
    return (
      <Typography color="text.secondary">
        No rooms defined for this unit. Add rooms in the unit detail.
      </Typography>
    );
  }
  return (
    <Stack spacing={1.5} data-testid="session-rooms">
      <Typography variant="h6" sx={{ fontWeight: 700 }}>
        Room Records
      </Typography>
      {rooms.data.map((room) => {
        const records = props.sections.filter((row) => textOf(row.room_id) === room.id);
        return (
          <Card key={room.id} data-testid="session-room">
            <CardContent>
              <Stack direction="row" sx={{ alignItems: 'center', justifyContent: 'space-between' }}>
                <Typography sx={{ fontWeight: 700 }}>{room.name}</Typography>
                <Button startIcon={<AddIcon />} onClick={() => void recordFor(room)}>
                  Add record
                </Button>
              </Stack>
              {records.length === 0 ? (
                <Typography variant="body2" color="text.secondary">
                  No records yet. Add a record to start.
                </Typography>
              ) : (
                <Stack spacing={2} sx={{ mt: 1 }}>
                  {records.map((row) => {
                    const sectionId = textOf(row.id);
                    const name = row.name === undefined || row.name === null ? room.name : textOf(row.name);
                    return (
                      <SectionPhotoRow
                        key={sectionId}
                        sectionId={sectionId}
                        sectionName={name}
                        busy={busy}
                        onAddPhoto={(type) => void addPhoto(sectionId, type)}
                      />
                    );
                  })}
                </Stack>
              )}
            </CardContent>
          </Card>
        );
      })}
    </Stack>
  );
}

function useRecordState() {
  const services = useServices();
  const mounted = useStillShown();
  const [busy, setBusy] = useState<Record<string, boolean>>({});
  // Taps arrive before the busy map is drawn again, so the keys in use are also held here.
  const busyKeys = useRef(new Set<string>());
  return { services, mounted, busy, setBusy, busyKeys };
}

function SectionPhotoRow(props: {
  sectionId: string;
  sectionName: string;
  busy: Readonly<Record<string, boolean>>;
  onAddPhoto: (photoType: 'before' | 'after') => void;
}) {
  const queryClient = useQueryClient();
  const photos = useSectionPhotos(props.sectionId);
  if (photos.isPending) {
    return (
      <Box sx={{ height: 40, display: 'flex', alignItems: 'center' }}>
        <CircularProgress size={20} />
      </Box>
    );
  }
  if (photos.isError) {
    return (
      <Stack spacing={0.5} data-testid="session-record">
        <Typography sx={{ fontWeight: 600 }}>{props.sectionName}</Typography>
        <Typography variant="body2">Could not load photos for this room.</Typography>
        <Typography variant="caption" sx={{ color: 'error.light' }}>
          {ErrorUtils.toUserMessage(photos.error)}
        </Typography>
        <Box>
          <Button
            startIcon={<RefreshIcon />}
            onClick={() => void invalidateSectionPhotos(queryClient, { sectionId: props.sectionId })}
          >
            Retry
          </Button>
        </Box>
      </Stack>
    );
  }
  const before = photos.data.filter((row) => !isAfterPhotoRow(row));
  const after = photos.data.filter(isAfterPhotoRow);
  return (
    <Stack spacing={1} data-testid="session-record">
      <Typography sx={{ fontWeight: 600 }}>{props.sectionName}</Typography>
      <Stack direction="row" spacing={1}>
        <PhotoButton
          label={`BEFORE (${before.length})`}
          busy={props.busy[`${props.sectionId}_before`] === true}
          onClick={() => props.onAddPhoto('before')}
        />
        <PhotoButton
          label={`AFTER (${after.length})`}
          busy={props.busy[`${props.sectionId}_after`] === true}
          onClick={() => props.onAddPhoto('after')}
        />
      </Stack>
      {before.length > 0 && (
        <>
          <Typography variant="body2" sx={{ fontWeight: 600 }}>
            Before photos
          </Typography>
          <PhotoGrid rows={before} />
        </>
      )}
      {after.length > 0 && (
        <>
          <Typography variant="body2" sx={{ fontWeight: 600 }}>
            After photos
          </Typography>
          <PhotoGrid rows={after} />
        </>
      )}
    </Stack>
  );
}

function PhotoButton({ label, busy, onClick }: { label: string; busy: boolean; onClick: () => void }) {
  return (
    <Button
      variant="outlined"
      disabled={busy}
      onClick={onClick}
      startIcon={busy ? <CircularProgress size={16} /> : <AddPhotoAlternateOutlinedIcon />}
      sx={{ flex: 1 }}
    >
      {label}
    </Button>
  );
}

function PhotoGrid({ rows }: { rows: readonly ShownPhotoRow[] }) {
  const shown = rows.filter(
    (row) => textOf(row.local_file_path).trim() !== '' || textOf(row.image_url).trim() !== '',
  );
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
      {shown.map((row, index) => (
        <PhotoThumbnail key={textOf(row.id) || index} row={row} />
      ))}
    </Box>
  );
}

function PhotoThumbnail({ row }: { row: ShownPhotoRow }) {
  const { platform } = useServices();
  const localPath = textOf(row.local_file_path).trim();
  const localUrl = useLocalFileUrl(platform.files, localPath === '' ? null : localPath);
  const [failed, setFailed] = useState(false);
  const url = localPath !== '' ? localUrl : textOf(row.image_url).trim();
  const description = textOf(row.description);
  return (
    <Box sx={{ width: 80 }} data-testid="session-photo">
      {failed ? (
        <Box
          sx={{
            width: 80,
            height: 80,
            borderRadius: 2,
            bgcolor: 'grey.800',
            color: 'grey.400',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <BrokenImageOutlinedIcon />
        </Box>
      ) : url ? (
        <Box
          component="img"
          src={url}
          alt=""
          onError={() => setFailed(true)}
          sx={{ width: 80, height: 80, objectFit: 'cover', borderRadius: 2, display: 'block' }}
        />
      ) : (
        <Box sx={{ width: 80, height: 80, borderRadius: 2, bgcolor: 'action.hover' }} />
      )}
      {description !== '' && (
        <Typography
          variant="caption"
          sx={{
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            width: 80,
          }}
        >
          {description}
        </Typography>
      )}
    </Box>
  );
}
