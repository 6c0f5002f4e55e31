import { Box } from '@mui/material';
import { useNavigate } from 'react-router';
import { StructureHeader } from '../../../../common/widgets/structure_header';
import { useL10n } from '../../../../l10n/l10n_context';
import { useUserProfile } from '../../../auth/presentation/auth_providers';
import { useUnitRoomsReadAhead } from '../../../rooms/presentation/room_providers';
import { UnitAccessGate } from './unit_access_gate';
import { UnitDetailContent, type UnitDetailPageProps } from './unit_detail_content';
import { canPop } from './unit_page_leave';

export type { UnitDetailPageProps } from './unit_detail_content';

/** The page of one unit: its name and area type, status and clock, team, rooms and problem reports. */
export function UnitDetailPage(props: UnitDetailPageProps) {
  const navigate = useNavigate();
  const l10n = useL10n();
  const profile = useUserProfile();
  // The rooms are the page's main content: their read starts while the page is first drawn, so that they are
  // there by the time it is on the screen.
  useUnitRoomsReadAhead(props.id, profile.isSuccess ? profile.data : undefined);
  return (
    <UnitAccessGate
      unitId={props.id}
      frame={(body) => (
        <Box data-testid="unit-detail-page">
          <StructureHeader
            title={l10n.unitPageTitleFallback}
            onBack={() => (canPop() ? navigate(-1) : navigate('/projects'))}
          />
          {body}
        </Box>
      )}
    >
      <UnitDetailContent key={props.id} {...props} />
    </UnitAccessGate>
  );
}
