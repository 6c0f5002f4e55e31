import { Box, ButtonBase, Collapse, Divider, Typography, useTheme } from '@mui/material';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import CalendarTodayOutlined from '@mui/icons-material/CalendarTodayOutlined';
import ChevronRight from '@mui/icons-material/ChevronRight';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import ExpandMore from '@mui/icons-material/ExpandMore';
import ManageSearch from '@mui/icons-material/ManageSearch';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import Bolt from '@mui/icons-material/Bolt';
import { format } from 'date-fns';
import { enUS, es, pt } from 'date-fns/locale';
import { memo, useEffect, useRef, useState } from 'react';
import { Link as RouterLink, useNavigate } from 'react-router';
import { useServices } from '../../../app/services_context';
import { argbToCss } from '../../../common/inspection_status_colors';
import { InspectionStatusUtils } from '../../../common/inspection_status_utils';
import { ToastUtils } from '../../../common/utils/toast_utils';
import { InspectionStatusChip } from '../../../common/widgets/inspection_status_views';
import type { AppLanguage } from '../../../l10n/app_localizations';
import { useL10n } from '../../../l10n/l10n_context';
import { useUserProfile } from '../../auth/presentation/auth_providers';
import type { Project } from '../../projects/domain/project';
import { useSetPropertyCoverMutation } from '../../projects/presentation/project_mutations';
import { displayPropertyName } from '../domain/dashboard_list';
import { DashboardLayoutTokens, DEEP_TEAL } from '../../../common/dashboard_layout_tokens';
import {
  PropertyCardCoverChange,
  PropertyCardCoverThumb,
  PropertyCardQuickAction,
} from '../../../common/widgets/property_card_fragments';
import { TWO_LINES } from '../../../common/utils/staff_screen_helpers';
import { usePropertyScheduleSheet } from '../../schedule/presentation/property_schedule_sheet';
import { useNextScreenDataAtHand, usePreloadedScreen } from '../../../core/router/screen_preload';

const DATE_LOCALES = { en: enUS, es, pt } as const satisfies Record<AppLanguage, unknown>;
const COVER_SIZE = 120;

/** "MMM d, yyyy" in the app language; "—" without a time. */
export function propertyUpdatedLabel(updatedAt: Date | null, language: AppLanguage): string {
  return updatedAt ? format(updatedAt, 'MMM d, yyyy', { locale: DATE_LOCALES[language] }) : '—';
}

/**
 * One property of the dashboard list: cover, name, status, address, last update, clients and quick actions. Drawn
 * again only when its property changes: the dashboard shown again over and over keeps its cards as they were.
 */
export const DashboardPropertyCard = memo(function DashboardPropertyCard({ project }: { project: Project }) {
  const theme = useTheme();
  const l10n = useL10n();
  const navigate = useNavigate();
  const services = useServices();
  const profile = useUserProfile();
  const setCover = useSetPropertyCoverMutation();
  const [uploading, setUploading] = useState(false);
  const [expanded, setExpanded] = useState(false);
  const scheduleSheet = usePropertyScheduleSheet();
  usePreloadedScreen('projectDetail');
  const projectCache = services.offlineCaches.project;
  useNextScreenDataAtHand(project.id, () => projectCache.keepAtHand(project.id));
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const mayChangeCover = profile.isSuccess && (profile.data?.roleLevel ?? 0) >= 4;
  const name = displayPropertyName(project.name === '' ? l10n.propertyCardNameFallback : project.name);
  const muted = DashboardLayoutTokens.textMuted(theme);
  const deep = argbToCss(DEEP_TEAL);

  const pickCover = async () => {
    const picked = await services.platform.imagePicker
      .pickImage('gallery', { quality: 88, maxWidth: 4096, maxHeight: 4096, keepMetadata: false })
      .catch(() => null);
    if (!picked || !shown.current) return;
    setUploading(true);
    try {
      const data = await fetch(picked.webPath).then((r) => r.blob());
      await setCover.mutateAsync({
        file: { name: `cover.${picked.format || 'jpg'}`, data },
        projectId: project.id,
      });
      if (shown.current) ToastUtils.showSuccess(l10n.propertyCardCoverUpdated);
    } catch (error) {
      if (shown.current) ToastUtils.showError(error instanceof Error ? error.message : String(error));
    } finally {
      if (shown.current) setUploading(false);
    }
  };

  return (
    <Box
      data-testid="dashboard-property-card"
      data-project-id={project.id}
      sx={{
        bgcolor: 'background.paper',
        border: `1px solid ${DashboardLayoutTokens.cardBorder(theme)}`,
        borderRadius: 4,
        overflow: 'hidden',
        position: 'relative',
      }}
    >
      {/* The surface is one link to the property; the cover's change button lies over it as a sibling. */}
      <ButtonBase
        component={RouterLink}
        to={`/projects/${project.id}`}
        sx={{ display: 'block', width: '100%', textAlign: 'left', p: 1.5, color: 'inherit' }}
      >
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          <PropertyCardCoverThumb
            imageUrl={project.propertyCoverImageUrl}
            isUploading={uploading}
            accentColor={DEEP_TEAL}
            isBuildings={project.isBuildings}
            width={COVER_SIZE}
            height={COVER_SIZE}
            borderRadius={12}
          />
          <Box sx={{ minWidth: 0, flex: 1 }}>
            <Typography
              data-testid="property-card-name"
              noWrap
              sx={{ fontWeight: 700, fontSize: 16, color: DashboardLayoutTokens.textPrimary(theme) }}
            >
              {name}
            </Typography>
            <Box sx={{ my: 0.75 }}>
              <InspectionStatusChip status={InspectionStatusUtils.normalize(project.status)} />
            </Box>
            <Typography
              sx={{
                fontSize: 13,
                color: muted,
                ...TWO_LINES,
              }}
            >
              {project.address}
            </Typography>
          </Box>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, mt: 1.25, color: muted, minWidth: 0 }}>
          <CalendarTodayOutlined sx={{ fontSize: 16 }} />
          <Typography noWrap sx={{ fontSize: 12, color: muted, flexShrink: 0 }}>
            {`${l10n.propertyCardUpdated} ${propertyUpdatedLabel(project.updatedAt, l10n.localeName)}`}
          </Typography>
          <PersonOutlined sx={{ fontSize: 16, ml: 1 }} />
          <Typography noWrap sx={{ fontSize: 12, color: muted, flex: 1, minWidth: 0 }}>
            {`${l10n.propertyCardClient}: ${project.clientsListLabel}`}
          </Typography>
          <ChevronRight sx={{ fontSize: 20 }} />
        </Box>
      </ButtonBase>
      {mayChangeCover && (
        <PropertyCardCoverChange
          onChangeCover={() => void pickCover()}
          isUploading={uploading}
          accentColor={DEEP_TEAL}
          tooltip={l10n.propertyCardChangeCover}
          // the cover's lower right corner: the surface's padding (12) plus the cover, less the button and its margin
          sx={{ top: 12 + COVER_SIZE - 36, left: 12 + COVER_SIZE - 36 }}
        />
      )}
      <Divider sx={{ borderColor: DashboardLayoutTokens.cardBorder(theme) }} />
      <ButtonBase
        data-testid="property-card-quick-actions"
        aria-expanded={expanded}
        onClick={() => setExpanded((x) => !x)}
        sx={{ width: '100%', justifyContent: 'flex-start', gap: 1, px: 1.5, py: 1 }}
      >
        <Bolt sx={{ color: deep, fontSize: 20 }} />
        <Typography sx={{ flex: 1, textAlign: 'left', fontSize: 13, fontWeight: 600 }}>
          {l10n.propertyCardQuickActions}
        </Typography>
        <ExpandMore
          sx={{
            transform: expanded ? 'rotate(180deg)' : 'none',
            transition: 'transform 200ms',
            color: muted,
          }}
        />
      </ButtonBase>
      <Collapse in={expanded} unmountOnExit>
        <Box sx={{ display: 'flex', px: 1, pb: 1 }}>
          <PropertyCardQuickAction
            icon={ManageSearch}
            label={l10n.propertyCardViewDetails}
            color={DEEP_TEAL}
            onTap={() => navigate(`/projects/${project.id}/structure`)}
          />
          <PropertyCardQuickAction
            icon={CalendarMonth}
            label={l10n.propertyCardSchedule}
            color={DEEP_TEAL}
            onTap={() => void scheduleSheet.open({ projectId: project.id, propertyName: project.name })}
          />
          <PropertyCardQuickAction
            icon={DescriptionOutlined}
            label={l10n.propertyCardViewReport}
            color={DEEP_TEAL}
            onTap={() =>
              navigate(`/property-reports?${new URLSearchParams({ projectId: project.id }).toString()}`)
            }
          />
        </Box>
      </Collapse>
      {scheduleSheet.sheet}
    </Box>
  );
});
