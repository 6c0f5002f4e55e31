import AddPhotoAlternateOutlined from '@mui/icons-material/AddPhotoAlternateOutlined';
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import { Box, ButtonBase, Card, CardContent, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { useServices } from '../../../../app/services_context';
import { ErrorUtils } from '../../../../common/utils/error_utils';
import { ToastUtils } from '../../../../common/utils/toast_utils';
import type { UploadFile } from '../../../storage/data/storage_repository';
import { type InspectionSectionDraft } from '../../domain/entities/inspection_draft';
import { useAddDraftPhotoMutation } from '../inspection_draft_mutations';
import { useInspectionDraft } from '../inspection_wizard_providers';
import { StepList } from './step_list';

function Thumbnail({ url }: { url: string }) {
  const [failed, setFailed] = useState(false);
  return (
    <Box
      sx={{
        width: 80,
        height: 80,
        borderRadius: 2,
        overflow: 'hidden',
        bgcolor: 'action.hover',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {failed ? (
        <BrokenImageOutlined sx={{ color: 'text.secondary' }} />
      ) : (
        <Box
          component="img"
          src={url}
          alt=""
          onError={() => setFailed(true)}
          sx={{ width: '100%', height: '100%', objectFit: 'cover' }}
        />
      )}
    </Box>
  );
}

function SectionPhotosCard({
  index,
  section,
  shown,
}: {
  index: number;
  section: InspectionSectionDraft;
  shown: { current: boolean };
}) {
  const { platform } = useServices();
  const upload = useAddDraftPhotoMutation();
  const pick = async () => {
    try {
      const picked = await platform.imagePicker.pickImage('gallery', {
        quality: 85,
        maxWidth: 2048,
        maxHeight: 2048,
        keepMetadata: false,
      });
      if (!picked) return;
      const data = await (await fetch(picked.webPath)).blob();
      const file: UploadFile = { name: `photo.${picked.format === 'jpeg' ? 'jpg' : picked.format}`, data };
      await upload.mutateAsync({ index, file });
    } catch (error) {
      if (shown.current) ToastUtils.showError(`Upload failed: ${ErrorUtils.toUserMessage(error)}`);
    }
  };
  return (
    <Card data-testid={`photos-${section.name}`}>
      <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography sx={{ fontWeight: 700 }}>{section.name}</Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {section.photoUrls.map((url) => (
            <Thumbnail key={url} url={url} />
          ))}
          <ButtonBase
            aria-label={`Add photo to ${section.name}`}
            onClick={() => void pick()}
            sx={{
              width: 80,
              height: 80,
              borderRadius: 2,
              border: 1,
              borderStyle: 'dashed',
              borderColor: 'secondary.main',
              color: 'secondary.main',
            }}
          >
            <AddPhotoAlternateOutlined />
          </ButtonBase>
        </Box>
      </CardContent>
    </Card>
  );
}

export function PhotosStep() {
  const draft = useInspectionDraft();
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  if (!draft) return null;
  return (
    <StepList
      title="Add Photos"
      explanation="Add photos to each section. Tap the camera icon to pick an image."
    >
      {draft.sections.map((section, index) => (
        <SectionPhotosCard key={section.name} index={index} section={section} shown={shown} />
      ))}
    </StepList>
  );
}
