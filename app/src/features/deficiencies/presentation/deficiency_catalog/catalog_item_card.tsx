import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlineOutlined';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import FlagOutlinedIcon from '@mui/icons-material/FlagOutlined';
import StarOutlineIcon from '@mui/icons-material/StarOutlineOutlined';
import { Box, ButtonBase, Card, IconButton, Stack, Typography } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { argbToCss } from '../../../../common/inspection_status_colors';
import type { DeficiencyCatalogItem } from '../../domain/deficiency_catalog_item';
import { catalogScoreText } from '../../domain/deficiency_catalog_score';
import { severityLabel } from './catalog_severity';

/** A small tinted chip: `color` writes the text and icon, `tint` (the same by default) colours the ground. */
function InfoChip({
  icon,
  text,
  color,
  tint = color,
}: {
  icon: ReactNode;
  text: string;
  color: string;
  tint?: string;
}) {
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
        bgcolor: alpha(tint, 0.12),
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

export function CatalogItemCard(props: {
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
          <InfoChip
            icon={<FlagOutlinedIcon />}
            text={severityLabel(item.severity)}
            color={argbToCss(item.severity.textColor(theme))}
            tint={severityColor}
          />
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
