/*
 * Decides what a visitor may see of one client and arranges the sections of that client's page.
 * The role level from the user profile is compared with the admin level, and the result is passed
 * to the detail query and also selects the view. The loaded detail then feeds the contact rows,
 * portal section, linked properties and danger zone. Leaving by the header and leaving after a
 * deletion share one back function.
 */
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import { Alert, Box, CircularProgress, Typography } from '@mui/material';
import { useNavigate } from 'react-router';
import { ErrorUtils } from '../../../common/utils/error_utils';
import { AppPullToRefresh } from '../../../common/widgets/app_pull_to_refresh';
import { StructureHeader } from '../../../common/widgets/structure_header';
import { useL10n } from '../../../l10n/l10n_context';
import { useUserProfile } from '../../auth/presentation/auth_providers';
import { CLIENT_ADMIN_LEVEL, canPopHistory } from './client_access';
import { ClientDangerZone } from './client_danger_zone';
import { DetailRow, DetailSection } from './client_detail_rows';
import { ClientLinkedProjects } from './client_linked_projects';
import { ClientPortalSection } from './client_portal_section';
import { useClientDetail, type ClientDetail } from './client_providers';

export interface ClientDetailPageProps {
  clientId: string;
}

/** One client as owners and administrators manage it: contact, portal login, properties and deletion. */
export function ClientDetailPage({ clientId }: ClientDetailPageProps) {
  const l10n = useL10n();
  const navigate = useNavigate();
  // A profile that is not loaded yet, or has no role level, counts as 0, so the access-denied text
  // shows until a level of at least 4 arrives.
  const allowed = (useUserProfile().data?.roleLevel ?? 0) >= CLIENT_ADMIN_LEVEL;
  // The hook has to run on every render, even when access is denied, so the permission is passed
  // in as an argument instead of wrapping the call in a condition.
  const detail = useClientDetail(clientId, allowed);
  // With an earlier entry in the router's history this steps back. Otherwise it goes to the list
  // and replaces the current entry, so the back button does not return to this page, which matters
  // after a deletion.
  const back = () => (canPopHistory() ? navigate(-1) : navigate('/clients', { replace: true }));
  const client = detail.data?.client;
  // The order of the branches matters: permission comes first, then fetching, then data. Because
  // isFetching is tested before data, a refresh also swaps the body for the spinner and unmounts
  // it, which discards local state such as an open delete dialog. The last branch tells a failed
  // query from one that finished without a client. An empty client name falls back to the general
  // title.
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <StructureHeader title={(allowed && client?.name) || l10n.clientDetailTitle} onBack={back} />
      {!allowed ? (
        <Typography sx={{ m: 'auto' }}>{l10n.clientDetailAccessDenied}</Typography>
      ) : detail.isFetching ? (
        <CircularProgress sx={{ m: 'auto' }} aria-label={l10n.clientDetailTitle} />
      ) : detail.data ? (
        <AppPullToRefresh onRefresh={() => detail.refetch().then(() => undefined)}>
          <ClientDetailBody detail={detail.data} onDeleted={back} />
        </AppPullToRefresh>
      ) : (
        <Typography color="error" sx={{ m: 'auto', p: 3, textAlign: 'center' }} data-testid="client-error">
          {detail.isError ? ErrorUtils.toUserMessage(detail.error) : l10n.clientDetailNotFound}
        </Typography>
      )}
    </Box>
  );
}

/**
 * Lays out an already loaded client, so it has no loading or error case. The count given to the
 * danger zone is the length of the same list shown above it, which keeps the refusal to delete in
 * step with the properties the user can see.
 */
function ClientDetailBody({ detail, onDeleted }: { detail: ClientDetail; onDeleted: () => void }) {
  const l10n = useL10n();
  const { client } = detail;
  return (
    <Box sx={{ p: 2 }}>
      <DetailSection title={l10n.clientDetailContact}>
        <DetailRow label={l10n.clientDetailName} value={client.name} />
        <DetailRow label={l10n.clientDetailEmail} value={client.email === '' ? '—' : client.email} />
        <DetailRow label={l10n.clientDetailPhone} value={client.phone === '' ? '—' : client.phone} />
      </DetailSection>
      <Alert severity="warning" icon={<LockOutlinedIcon />} sx={{ mb: 3, borderRadius: '16px' }}>
        {l10n.clientDetailPasswordNotice}
      </Alert>
      <ClientPortalSection client={client} portalUser={detail.portalUser} />
      <ClientLinkedProjects projects={detail.linkedProjects} />
      <ClientDangerZone client={client} linkedCount={detail.linkedProjects.length} onDeleted={onDeleted} />
    </Box>
  );
}
