import BrokenImageOutlinedIcon from '@mui/icons-material/BrokenImageOutlined';
import { Box, Typography } from '@mui/material';
import { useState } from 'react';
import { useServices } from '../../../../app/services_context';
import { textOf } from '../../../../core/data/json_fields';
import type { ShownPhotoRow } from '../../../../core/offline/inspection_content_rows';
import { useLocalFileUrl } from '../../../../common/widgets/use_local_file_url';

export function PhotoGrid({ rows }: { rows: readonly ShownPhotoRow[] }) {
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
