/*
 * Lets the user pick a cover image and shows a small preview of it. The chosen file belongs to the
 * parent, while this component keeps only the temporary URL of the preview. A pick is read into a
 * blob and handed up, and the new cover prop then makes the effect build the preview.
 */
import AddPhotoAlternate from '@mui/icons-material/AddPhotoAlternateOutlined';
import { Box, Button } from '@mui/material';
import { useEffect, useState } from 'react';
import { useServices } from '../../../../app/services_context';
import type { UploadFile } from '../../../storage/data/storage_repository';
import { Caption } from './create_project_caption';

/** The optional cover picture of the new property, chosen from the device's gallery. */
export function CoverPicker({
  cover,
  onPicked,
}: {
  cover: UploadFile | null;
  onPicked: (file: UploadFile) => void;
}) {
  const services = useServices();
  const [preview, setPreview] = useState<string | null>(null);
  // An object URL keeps its blob in memory until it is revoked, so the cleanup releases it when
  // the cover changes or the component unmounts.
  useEffect(() => {
    if (!cover?.data) return undefined;
    const url = URL.createObjectURL(cover.data);
    setPreview(url);
    return () => URL.revokeObjectURL(url);
  }, [cover]);
  const pick = async () => {
    // A rejected pick is treated like no pick, so the earlier cover stays.
    const picked = await services.platform.imagePicker
      .pickImage('gallery', { quality: 88, maxWidth: 4096, maxHeight: 4096, keepMetadata: false })
      .catch(() => null);
    if (!picked) return;
    const data = await fetch(picked.webPath)
      .then((r) => r.blob())
      .catch(() => null);
    // The format becomes the file extension: "png" gives cover.png, and an empty format gives
    // cover.jpg.
    if (data) onPicked({ name: `cover.${picked.format || 'jpg'}`, data });
  };
  return (
    <Box data-testid="cover-picker">
      <Caption>Cover photo (optional)</Caption>
      <Box sx={{ mt: 1, display: 'flex', alignItems: 'center', gap: 2 }}>
        {preview && (
          <Box
            component="img"
            data-testid="cover-preview"
            src={preview}
            alt=""
            sx={{ width: 72, height: 72, objectFit: 'cover', borderRadius: '12px' }}
          />
        )}
        <Button
          variant="outlined"
          data-testid="cover-pick"
          startIcon={<AddPhotoAlternate />}
          onClick={() => void pick()}
        >
          {cover ? 'Change cover photo' : 'Add cover photo'}
        </Button>
      </Box>
    </Box>
  );
}
