/*
 * Renders one property as a card built from a snapshot and handles replacing its cover picture.
 * The name, address, date and counts are worked out once per render, each with its own fallback
 * for missing data, and then placed in the markup. Navigation is left to the parent through two
 * callbacks, while the cover upload runs here: pick an image, read it as a blob, hand it to the
 * mutation, then report by toast. One uploading flag feeds both the thumbnail and the control laid
 * over it.
 */
import { Box, Button, ButtonBase, Divider, Typography, useTheme } from '@mui/material';
import CalendarTodayOutlined from '@mui/icons-material/CalendarTodayOutlined';
import ChevronRight from '@mui/icons-material/ChevronRight';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import { format } from 'date-fns';
import { enUS, es, pt } from 'date-fns/locale';
import { useState } from 'react';
import { useServices } from '../../../../app/services_context';
import { InspectionStatusUtils } from '../../../../common/inspection_status_utils';
import { ToastUtils } from '../../../../common/utils/toast_utils';
import { InspectionStatusChip } from '../../../../common/widgets/inspection_status_views';
import { useStillShown } from '../../../../common/widgets/use_still_shown';
import type { AppLanguage } from '../../../../l10n/app_localizations';
import { useL10n } from '../../../../l10n/l10n_context';
import { useUserProfile } from '../../../auth/presentation/auth_providers';
import { useSetPropertyCoverMutation } from '../../../projects/presentation/project_mutations';
import type { ClientProjectSnapshot } from '../../domain/client_portal';
import { displayPropertyName } from '../../../dashboard/domain/dashboard_list';
import { DashboardLayoutTokens, DEEP_TEAL } from '../../../../common/dashboard_layout_tokens';
import {
  PropertyCardCoverChange,
  PropertyCardCoverThumb,
} from '../../../../common/widgets/property_card_fragments';
import { TWO_LINES } from '../../../../common/utils/staff_screen_helpers';
import { PropertyQuickActions } from './property_quick_actions';

/**
 * The satisfies check makes compilation fail when a language is added to AppLanguage without a
 * date locale here, so the lookup by locale name below can't miss.
 */
const DATE_LOCALES = { en: enUS, es, pt } as const satisfies Record<AppLanguage, unknown>;

export interface ClientPortalPropertyCardProps {
  snapshot: ClientProjectSnapshot;
  /**
   * Called from two places: a click on the card's main surface and the details button among the
   * quick actions.
   */
  onOpen: () => void;
  onOpenProgress: () => void;
}

/** One property of the portal: cover, name, status, address, last update and counts, with its quick actions. */
export function ClientPortalPropertyCard({
  snapshot,
  onOpen,
  onOpenProgress,
}: ClientPortalPropertyCardProps) {
  const theme = useTheme();
  const l10n = useL10n();
  const services = useServices();
  const profile = useUserProfile();
  const setCover = useSetPropertyCoverMutation();
  // Read through shown.current after each await, because the card can leave the screen while the
  // picker or the upload is still running.
  const shown = useStillShown();
  const [uploadingCover, setUploadingCover] = useState(false);
  const project = snapshot.project;
  const muted = DashboardLayoutTokens.textMuted(theme);
  // While the profile is loading or absent the level counts as 0, so the cover control stays
  // hidden until a level of 4 or more is known.
  const mayChangeCover = (profile.data?.roleLevel ?? 0) >= 4;
  // Only an exactly empty name takes the localized fallback; a name of blanks goes on to
  // displayPropertyName as it is.
  const name = displayPropertyName(project.name === '' ? l10n.clientPortalPropertyFallback : project.name);
  const address = project.address.trim();
  // The pattern fixes the order of month, day and year for every language and the locale changes
  // just the month's name; in English 5 March 2024 gives "Mar 5, 2024". Without a date a dash is
  // shown.
  const updated = project.updatedAt
    ? format(project.updatedAt, 'MMM d, yyyy', { locale: DATE_LOCALES[l10n.localeName] })
    : '—';
  // A property without units shows a dash instead of "0/0"; 3 finished units of 10 give "3/10".
  const counts = snapshot.totalUnits < 1 ? '—' : `${snapshot.completedUnits}/${snapshot.totalUnits}`;

  // Every failure after the pick ends in the catch below, so the click handler can drop the
  // returned promise without leaving a rejection unhandled.
  const pickCover = async () => {
    // A rejected pick becomes null and so ends as quietly as a pick that returns nothing.
    const picked = await services.platform.imagePicker
      .pickImage('gallery', { quality: 88, maxWidth: 4096, maxHeight: 4096, keepMetadata: false })
      .catch(() => null);
    // Nothing is uploaded when no image came back or when the card went away while the picker was
    // open.
    if (!picked || !shown.current) return;
    setUploadingCover(true);
    try {
      // The picked image is known by a path the web view can fetch, so it is read into a blob
      // first; a read that fails lands in the same catch as a failed upload.
      const data = await fetch(picked.webPath).then((r) => r.blob());
      await setCover.mutateAsync({
        file: { name: `cover.${picked.format || 'jpg'}`, data },
        projectId: project.id,
      });
      // Leaving the screen doesn't stop the upload; it only suppresses the toast and the state
      // change that would follow.
      if (shown.current) ToastUtils.showSuccess(l10n.clientPortalCoverUpdated);
    } catch (error) {
      if (shown.current) ToastUtils.showError(error instanceof Error ? error.message : String(error));
    } finally {
      // Runs after success and failure alike, otherwise a failed upload would leave the card
      // marked as uploading.
      if (shown.current) setUploadingCover(false);
    }
  };

  // The breakdown button, cover control and quick actions are siblings of the ButtonBase, so their
  // clicks don't bubble into onOpen. The cover control is therefore placed by numbers: 12 of
  // padding plus the 120 thumbnail minus 36 gives 96px from the top and left. Changing the padding
  // or the thumbnail size means changing that sum too.
  return (
    <Box
      data-testid="client-property-card"
      data-project-id={project.id}
      sx={{
        bgcolor: 'background.paper',
        border: `1px solid ${DashboardLayoutTokens.cardBorder(theme)}`,
        borderRadius: '16px',
        overflow: 'hidden',
        position: 'relative',
      }}
    >
      <ButtonBase
        component="div"
        onClick={onOpen}
        sx={{ display: 'block', width: '100%', textAlign: 'left', p: 1.5 }}
      >
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          <PropertyCardCoverThumb
            imageUrl={project.propertyCoverImageUrl}
            isUploading={uploadingCover}
            accentColor={DEEP_TEAL}
            isBuildings={project.isBuildings}
            width={120}
            height={120}
            borderRadius={12}
          />
          <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.75 }}>
            <Typography
              data-testid="client-property-name"
              sx={{
                fontSize: 18,
                fontWeight: 700,
                color: DashboardLayoutTokens.textPrimary(theme),
                ...TWO_LINES,
              }}
            >
              {name}
            </Typography>
            <Box>
              <InspectionStatusChip status={InspectionStatusUtils.normalize(project.status)} />
            </Box>
            <Typography sx={{ fontSize: 13, color: muted, ...TWO_LINES }}>
              {address === '' ? '—' : address}
            </Typography>
          </Box>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1.5, color: muted }}>
          <CalendarTodayOutlined sx={{ fontSize: 16 }} />
          <Typography noWrap sx={{ fontSize: 13, flex: 1, minWidth: 0 }}>
            {`${l10n.clientPortalUpdated} ${updated}`}
          </Typography>
          <HomeOutlined sx={{ fontSize: 16 }} />
          <Typography data-testid="client-property-counts" sx={{ fontSize: 13, fontWeight: 700 }}>
            {counts}
          </Typography>
          <ChevronRight sx={{ fontSize: 20 }} />
        </Box>
      </ButtonBase>
      <Button
        data-testid="client-property-breakdown"
        variant="text"
        onClick={onOpenProgress}
        sx={{
          mt: -1,
          mb: 0.5,
          mx: 1.5,
          px: 0,
          textTransform: 'none',
          color: DashboardLayoutTokens.accentText,
          fontWeight: 700,
        }}
      >
        {l10n.clientPortalSeeBreakdown}
      </Button>
      {/* beside the card's surface, over the cover's corner: one control never holds another */}
      {mayChangeCover && (
        <PropertyCardCoverChange
          onChangeCover={() => void pickCover()}
          isUploading={uploadingCover}
          accentColor={DEEP_TEAL}
          tooltip={l10n.clientPortalChangeCover}
          sx={{ top: 12 + 120 - 36, left: 12 + 120 - 36 }}
        />
      )}
      <Divider />
      <PropertyQuickActions project={project} onOpen={onOpen} />
    </Box>
  );
}
