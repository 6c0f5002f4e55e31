import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import ImageIcon from '@mui/icons-material/Image';
import { Box, ButtonBase, CircularProgress, Typography, useTheme } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { useEffect, useState, type ReactNode } from 'react';
import { useServices } from '../../../../app/services_context';
import { useL10n } from '../../../../l10n/l10n_context';
import { argbToCss } from '../../../../common/inspection_status_colors';
import type { DeficiencySeverity } from '../../../deficiencies/domain/deficiency_severity';
import { useLocalFileUrl } from '../../../../common/widgets/use_local_file_url';
import {
  downsizedPicture,
  fillingDecodeWidth,
  TILE_DECODE_WIDTH,
} from '../../../../common/pictures/picture_downsizer';
import { useScreenSize } from '../../../../common/utils/responsive_utils';
import { textOf } from '../../../../core/data/json_fields';
import { uploadBadgeText, type PhotoRow } from '../../domain/repair_task_groups';

/** Where a photo's picture is: the staged file of a queued photo first, else the stored picture. */
export function photoSources(row: PhotoRow): { localPath: string | null; imageUrl: string | null } {
  const local = textOf(row['local_file_path']).trim();
  const url = textOf(row['image_url']).trim();
  return { localPath: local === '' ? null : local, imageUrl: url === '' ? null : url };
}

/**
 * A photo button's content takes no taps of its own: the spinner over a loading picture goes, or the picture gives
 * way to its placeholder, under a finger already down, and a tap pressed on one node and released on another opens
 * nothing. The button itself, which stays, takes the whole tap.
 */
export const PHOTO_BUTTON_CONTENT = { '& > *': { pointerEvents: 'none' } } as const;

/** Whether the photo still waits in the upload queue on this device, or is stored. */
function photoState(row: PhotoRow): 'queued' | 'uploaded' {
  return textOf(row['pending_job_id']).trim() === '' ? 'uploaded' : 'queued';
}

/**
 * The address to draw `source` from: scaled to `width` pixels wide when a width is given (null while that is made;
 * the source itself when it cannot be), else the source.
 */
function useDecodedAt(source: string | null, width: number | undefined): string | null {
  const [made, setMade] = useState<{ key: string; address: string } | null>(null);
  const key = source === null || width === undefined ? null : `${width}|${source}`;
  useEffect(() => {
    if (key === null || source === null || width === undefined) return;
    let live = true;
    downsizedPicture(source, width).then(
      (address) => live && setMade({ key, address }),
      () => live && setMade({ key, address: source }),
    );
    return () => {
      live = false;
    };
  }, [key, source, width]);
  if (key === null) return source;
  return made?.key === key ? made.address : null;
}

/** The width a photo filling its side of a card is decoded at, on this screen. */
export function useFillingDecodeWidth(): number {
  const { width } = useScreenSize();
  return fillingDecodeWidth(width, globalThis.devicePixelRatio || 1);
}

/**
 * A picture from the device or from storage, covering its box; `fallback` while there is none or it fails. With
 * `decodeWidth` it is drawn from a copy of that width (lists and carousels); without, at full size (the viewer).
 */
export function PhotoPicture({
  localPath,
  imageUrl,
  fallback,
  alt,
  fit = 'cover',
  showProgress = false,
  decodeWidth,
}: {
  localPath: string | null;
  imageUrl: string | null;
  fallback: ReactNode;
  alt: string;
  fit?: 'cover' | 'contain';
  showProgress?: boolean;
  decodeWidth?: number;
}) {
  const { files } = useServices().platform;
  const localUrl = useLocalFileUrl(files, localPath);
  const source = localPath !== null ? localUrl : imageUrl;
  const src = useDecodedAt(source, decodeWidth);
  const [failed, setFailed] = useState<string | null>(null);
  const [loaded, setLoaded] = useState<string | null>(null);
  if (source === null || failed === source) return <>{fallback}</>;
  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%' }}>
      <Box
        component="img"
        src={src ?? undefined}
        alt={alt}
        onLoad={() => setLoaded(source)}
        onError={() => src !== null && setFailed(source)}
        sx={{ width: '100%', height: '100%', objectFit: fit, display: 'block' }}
      />
      {showProgress && localPath === null && loaded !== source ? (
        <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
          <CircularProgress size={28} />
        </Box>
      ) : null}
    </Box>
  );
}

/** The grey box shown where a picture cannot be shown. */
export function PhotoPlaceholder() {
  return (
    <Box
      sx={{
        width: '100%',
        height: '100%',
        minHeight: 96,
        bgcolor: 'action.selected',
        display: 'grid',
        placeItems: 'center',
      }}
    >
      <ImageIcon sx={{ fontSize: 36, opacity: 0.5, color: 'text.secondary' }} />
    </Box>
  );
}

/** The dark box with a broken picture, for photos of the detail sheet that cannot be shown. */
export function BrokenPhotoBox({ height, iconSize }: { height?: number; iconSize: number }) {
  return (
    <Box
      sx={{
        width: '100%',
        height: height ?? '100%',
        bgcolor: 'grey.800',
        display: 'grid',
        placeItems: 'center',
        borderRadius: '12px',
      }}
    >
      <BrokenImageIcon sx={{ fontSize: iconSize, color: 'grey.400' }} />
    </Box>
  );
}

/** The name a photo button reads out: the photo's title, or `fallback` while it has none. */
function photoButtonName(row: PhotoRow, fallback: string): string {
  const title = textOf(row['title']).trim();
  return title === '' ? fallback : title;
}

/** A photo filling its side of a task card, with the upload badge of a queued photo. */
export function ExpandedRepairPhoto({ row, onTap }: { row: PhotoRow; onTap: () => void }) {
  const { localPath, imageUrl } = photoSources(row);
  const badge = uploadBadgeText(row['pending_upload_status']);
  const decodeWidth = useFillingDecodeWidth();
  const l10n = useL10n();
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={photoButtonName(row, l10n.a11yOpenPhoto)}
      data-testid="room-photo"
      data-photo-id={textOf(row['id'])}
      data-state={photoState(row)}
      sx={{
        position: 'relative',
        width: '100%',
        height: '100%',
        borderRadius: '12px',
        overflow: 'hidden',
        ...PHOTO_BUTTON_CONTENT,
      }}
    >
      <PhotoPicture
        localPath={localPath}
        imageUrl={imageUrl}
        alt={textOf(row['title'])}
        fallback={<PhotoPlaceholder />}
        showProgress
        decodeWidth={decodeWidth}
      />
      {badge !== null ? (
        <Box
          data-testid="upload-badge"
          sx={{
            position: 'absolute',
            left: 6,
            right: 6,
            bottom: 6,
            bgcolor: (theme) => alpha(theme.palette.common.black, 0.65),
            borderRadius: '6px',
            px: 0.5,
            py: 0.25,
          }}
        >
          <Typography sx={{ color: 'common.white', fontSize: 10, textAlign: 'center' }}>{badge}</Typography>
        </Box>
      ) : null}
    </ButtonBase>
  );
}

/** A tile of a strip of several photos; tiles carry no upload badge. */
export function PhotoThumbTile({ row, width, onTap }: { row: PhotoRow; width: number; onTap: () => void }) {
  const { localPath, imageUrl } = photoSources(row);
  const l10n = useL10n();
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={photoButtonName(row, l10n.a11yOpenPhoto)}
      data-testid="room-photo"
      data-photo-id={textOf(row['id'])}
      data-state={photoState(row)}
      sx={{
        flex: `0 0 ${width}px`,
        width,
        height: '100%',
        borderRadius: '12px',
        overflow: 'hidden',
        ...PHOTO_BUTTON_CONTENT,
      }}
    >
      <PhotoPicture
        localPath={localPath}
        imageUrl={imageUrl}
        alt={textOf(row['title'])}
        fallback={<PhotoPlaceholder />}
        decodeWidth={TILE_DECODE_WIDTH}
      />
    </ButtonBase>
  );
}

/** One side's photos: one photo fills it, several make a strip of tiles. */
export function PhotoSide({
  rows,
  tileWidth,
  onTap,
}: {
  rows: readonly PhotoRow[];
  tileWidth: number;
  onTap: (row: PhotoRow) => void;
}) {
  if (rows.length === 1) return <ExpandedRepairPhoto row={rows[0]!} onTap={() => onTap(rows[0]!)} />;
  return (
    <Box sx={{ display: 'flex', gap: '6px', overflowX: 'auto', height: '100%' }}>
      {rows.map((row, index) => (
        <PhotoThumbTile
          key={`${textOf(row['id'])}-${index}`}
          row={row}
          width={tileWidth}
          onTap={() => onTap(row)}
        />
      ))}
    </Box>
  );
}

/** A severity chip in the severity's colour on a light tint of it. */
export function SeverityChip({ severity, size = 10 }: { severity: DeficiencySeverity; size?: number }) {
  const colour = argbToCss(severity.indicatorColor);
  const text = argbToCss(severity.textColor(useTheme()));
  return (
    <Box
      component="span"
      data-testid="severity-chip"
      sx={{
        px: 1,
        py: 0.25,
        borderRadius: '999px',
        fontSize: size,
        fontWeight: 700,
        color: text,
        bgcolor: alpha(colour, 0.12),
        border: `1px solid ${alpha(colour, 0.45)}`,
        whiteSpace: 'nowrap',
      }}
    >
      {severity.localizedLabel('en')}
    </Box>
  );
}
