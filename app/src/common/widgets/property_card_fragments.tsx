import { Box, ButtonBase, CircularProgress, IconButton, Tooltip, Typography } from '@mui/material';
import Apartment from '@mui/icons-material/Apartment';
import CameraAlt from '@mui/icons-material/CameraAlt';
import Cottage from '@mui/icons-material/Cottage';
import type { SvgIconComponent } from '@mui/icons-material';
import { useState } from 'react';
import { argbToCss, type ArgbColor } from '../inspection_status_colors';
import { cssWithOpacity } from '../dashboard_layout_tokens';
import { TWO_LINES } from '../utils/staff_screen_helpers';

/** `_propertyCardCoverTooltip`: the tooltip trimmed, none when blank. */
export function propertyCardCoverTooltip(text: string | null | undefined): string | null {
  const trimmed = (text ?? '').trim();
  return trimmed === '' ? null : trimmed;
}

export interface PropertyCardCoverThumbProps {
  imageUrl: string | null;
  isUploading: boolean;
  accentColor: ArgbColor;
  isBuildings: boolean;
  width: number;
  height: number;
  borderRadius: number;
  onChangeCover?: () => void;
  changeCoverTooltip?: string | null;
}

/** A property's cover picture, or a placeholder; with a change button for those who may change it. */
export function PropertyCardCoverThumb({
  imageUrl,
  isUploading,
  accentColor,
  isBuildings,
  width,
  height,
  borderRadius,
  onChangeCover,
  changeCoverTooltip,
}: PropertyCardCoverThumbProps) {
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const url = (imageUrl ?? '').trim();
  const showImage = url !== '' && failedUrl !== url;
  const Placeholder = isBuildings ? Apartment : Cottage;
  const accent = argbToCss(accentColor);
  return (
    <Box
      data-testid="property-cover"
      sx={{ position: 'relative', width, height, flexShrink: 0, borderRadius: `${borderRadius}px` }}
    >
      <Box sx={{ width: '100%', height: '100%', borderRadius: `${borderRadius}px`, overflow: 'hidden' }}>
        {showImage ? (
          <Box
            component="img"
            src={url}
            alt=""
            onError={() => setFailedUrl(url)}
            sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
          />
        ) : (
          <Box
            data-testid="property-cover-placeholder"
            data-kind={isBuildings ? 'buildings' : 'houses'}
            sx={{
              width: '100%',
              height: '100%',
              bgcolor: cssWithOpacity(accentColor, 0.12),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <Placeholder sx={{ fontSize: Math.min(width, height) * 0.4, color: accent }} />
          </Box>
        )}
      </Box>
      {isUploading && (
        <Box
          data-testid="property-cover-uploading"
          sx={{
            position: 'absolute',
            inset: 0,
            borderRadius: `${borderRadius}px`,
            bgcolor: 'action.disabled',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <CircularProgress size={28} sx={{ color: 'common.white' }} />
        </Box>
      )}
      {onChangeCover && (
        <PropertyCardCoverChange
          onChangeCover={onChangeCover}
          isUploading={isUploading}
          accentColor={accentColor}
          tooltip={changeCoverTooltip}
          sx={{ right: 6, bottom: 6 }}
        />
      )}
    </Box>
  );
}

export interface PropertyCardCoverChangeProps {
  onChangeCover: () => void;
  isUploading: boolean;
  accentColor: ArgbColor;
  tooltip?: string | null;
  /** Where the button sits (it is absolutely placed): over the cover's corner. */
  sx: { top?: number; left?: number; right?: number; bottom?: number };
}

/**
 * The cover's change button. Inside a card whose surface opens the property, it is placed beside that surface,
 * over the cover's corner, rather than inside it: one control never holds another.
 */
export function PropertyCardCoverChange({
  onChangeCover,
  isUploading,
  accentColor,
  tooltip: tooltipText,
  sx,
}: PropertyCardCoverChangeProps) {
  const tooltip = propertyCardCoverTooltip(tooltipText);
  const accent = argbToCss(accentColor);
  const button = (
    <IconButton
      data-testid="property-cover-change"
      aria-label={tooltip ?? undefined}
      size="small"
      onClick={(event) => {
        event.stopPropagation();
        if (!isUploading) onChangeCover();
      }}
      sx={{
        position: 'absolute',
        ...sx,
        width: 30,
        height: 30,
        bgcolor: accent,
        color: 'common.white',
        boxShadow: 2,
        '&:hover': { bgcolor: accent },
      }}
    >
      <CameraAlt sx={{ fontSize: 16 }} />
    </IconButton>
  );
  return tooltip ? <Tooltip title={tooltip}>{button}</Tooltip> : button;
}

export interface PropertyCardQuickActionProps {
  icon: SvgIconComponent;
  label: string;
  color: ArgbColor;
  onTap: () => void;
}

/** One quick action of a property card: an icon over a short label. */
export function PropertyCardQuickAction({ icon: Icon, label, color, onTap }: PropertyCardQuickActionProps) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{ flex: 1, flexDirection: 'column', gap: 0.5, py: 1, px: 0.5, borderRadius: 2, minWidth: 0 }}
    >
      <Icon sx={{ color: argbToCss(color) }} />
      <Typography
        sx={{
          fontSize: 12,
          fontWeight: 600,
          textAlign: 'center',
          ...TWO_LINES,
        }}
      >
        {label}
      </Typography>
    </ButtonBase>
  );
}
