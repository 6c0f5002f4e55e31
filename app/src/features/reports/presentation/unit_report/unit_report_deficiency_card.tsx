/*
 * Draws one deficiency as a card, with its photos as thumbnails of one size. Texts are trimmed or
 * joined first, and each optional block is left out when its value is empty, so a sparse group
 * shrinks to its title and the closing rule. Photos are split by phase into two rows; the row
 * component is exported because the layout by room draws its photos with it too. Each tile
 * remembers for itself whether its image failed and then shows an icon in the same space.
 */
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import ImageNotSupportedOutlined from '@mui/icons-material/ImageNotSupportedOutlined';
import { Box, Card, CardContent, Typography } from '@mui/material';
import { useTheme, type Theme } from '@mui/material/styles';
import { useState } from 'react';
import { ThemeMutedText } from '../../../../common/utils/theme_muted_text';
import { UsDateFormat } from '../../../../common/utils/us_date_format';
import { UnitReportColours } from '../unit_report_tokens';
import type { DeficiencyGroupReportData, ReportPhotoEntry } from '../../domain/report_models';
import { materialsText, scoreText } from '../unit_report_texts';

/**
 * accentText is a function of the theme and is called while rendering; the others are fixed CSS
 * strings.
 */
const {
  accentText,
  rule: RULE,
  detail: DETAIL,
  tileGrey: TILE_GREY,
  iconGrey: ICON_GREY,
} = UnitReportColours;

/**
 * The fixed detail grey is dark and would be hard to read on a dark card, so dark mode takes the
 * theme's secondary text colour.
 */
function bodyGrey(theme: Theme): string {
  return theme.palette.mode === 'dark' ? theme.palette.text.secondary : DETAIL;
}

/**
 * The position is printed as given, so the caller must pass a number that starts at 1.
 */
export function DeficiencyCard({ group, position }: { group: DeficiencyGroupReportData; position: number }) {
  const theme = useTheme();
  // Everything that is not "after" counts as before, so a photo whose phase is "unknown" still
  // shows, under Before. Together the two filters place each photo in exactly one row.
  const before = group.photos.filter((photo) => photo.phase !== 'after');
  const after = group.photos.filter((photo) => photo.phase === 'after');
  // Null and blank text both end as an empty string, so a single test further down hides the
  // block.
  const description = (group.description ?? '').trim();
  const severity = (group.severityLabel ?? '').trim();
  // Collected from the photos of both phases; empty when none of them lists a material.
  const materials = materialsText(group);
  const phaseLabel = { mt: 1.5, mb: 0.75, fontSize: 12, fontWeight: 600, color: accentText(theme) };
  // The score is compared with null and not tested for truth, so a score of 0 is still printed, as
  // 0.0.
  return (
    <Card data-testid="unit-report-deficiency" sx={{ mt: 2 }}>
      <CardContent>
        <Typography sx={{ fontSize: 15, fontWeight: 700 }}>{`${position}. ${group.title}`}</Typography>
        {before.length > 0 && (
          <>
            <Typography sx={phaseLabel}>Before</Typography>
            <PhotoRow photos={before} />
          </>
        )}
        {after.length > 0 && (
          <>
            <Typography sx={phaseLabel}>After</Typography>
            <PhotoRow photos={after} />
          </>
        )}
        {description !== '' && (
          <>
            <Typography
              sx={{ mt: 1.5, fontSize: 11, fontWeight: 600, color: ThemeMutedText.mutedBodyTextColor(theme) }}
            >
              Description
            </Typography>
            <Typography sx={{ color: bodyGrey(theme) }}>{description}</Typography>
          </>
        )}
        {group.score !== null && (
          <Typography
            sx={{ mt: 1, fontSize: 12, fontWeight: 600 }}
          >{`Deficiency score: ${scoreText(group.score)}`}</Typography>
        )}
        {severity !== '' && (
          <Typography
            sx={{ mt: 0.5, fontSize: 12, color: bodyGrey(theme) }}
          >{`Severity: ${severity}`}</Typography>
        )}
        {materials !== '' && (
          <Typography
            sx={{ mt: 0.5, fontSize: 12, color: accentText(theme) }}
          >{`Material: ${materials}`}</Typography>
        )}
        <Box sx={{ mt: 1.5, height: 2, bgcolor: RULE }} />
      </CardContent>
    </Card>
  );
}

/**
 * The key joins address and index because an address can repeat within a row: two photos with an
 * empty one get "-0" and "-1".
 */
export function PhotoRow({ photos }: { photos: readonly ReportPhotoEntry[] }) {
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
      {photos.map((photo, index) => (
        <PhotoTile key={`${photo.imageUrl}-${index}`} photo={photo} />
      ))}
    </Box>
  );
}

/**
 * Shared by the image and its placeholders, so a picture that fails to load does not shift its
 * neighbours.
 */
const TILE = { width: 100, height: 76, borderRadius: 2 } as const;

function PhotoTile({ photo }: { photo: ReportPhotoEntry }) {
  // Nothing here sets this back to false. A photo with another address gets another key in
  // PhotoRow, which mounts a new tile with a fresh state.
  const [failed, setFailed] = useState(false);
  const placeholder = (icon: React.ReactNode) => (
    <Box
      sx={{ ...TILE, bgcolor: TILE_GREY, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      {icon}
    </Box>
  );
  let picture;
  // No address means there is nothing to load, which has its own icon, apart from the broken image
  // of a failed load.
  if (photo.imageUrl === '') {
    picture = placeholder(<ImageNotSupportedOutlined sx={{ color: ICON_GREY }} />);
  } else if (failed) {
    picture = placeholder(<BrokenImageOutlined sx={{ fontSize: 28, color: ICON_GREY }} />);
  } else {
    // Cropped to fill the tile rather than stretched, and fetched lazily, so a long report does
    // not load all its photos at once.
    picture = (
      <Box
        component="img"
        src={photo.imageUrl}
        alt=""
        loading="lazy"
        onError={() => setFailed(true)}
        sx={{ ...TILE, objectFit: 'cover', display: 'block' }}
      />
    );
  }
  return (
    <Box data-testid="unit-report-photo" sx={{ width: 100 }}>
      {picture}
      <Typography sx={{ mt: 0.5, fontSize: 10, color: 'text.secondary' }}>
        {UsDateFormat.dateTime(photo.createdAt)}
      </Typography>
    </Box>
  );
}
