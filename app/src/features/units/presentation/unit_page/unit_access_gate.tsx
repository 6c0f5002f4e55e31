import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { useL10n } from '../../../../l10n/l10n_context';
import { useUserProfile } from '../../../auth/presentation/auth_providers';
import { hasRestrictedUnitAccess, scopeAllowsUnit, useWorkerUnitAccessScope } from '../unit_providers';

function Centred({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        p: 3,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        gap: 2,
      }}
    >
      {children}
    </Box>
  );
}

/**
 * Shows a unit's page only to users who may open the unit. Below manager level (clients aside) nothing of the
 * page shows until the access scope has loaded, and a unit outside it gets the lock message instead; when the
 * scope could not be read at all, the message offers to try again.
 */
export function UnitAccessGate({
  unitId,
  children,
  frame = (body) => body,
}: {
  unitId: string;
  children: ReactNode;
  /** Puts the spinner and the lock message inside the page's own frame (its header, say). */
  frame?: (body: ReactNode) => ReactNode;
}) {
  const l10n = useL10n();
  const profile = useUserProfile();
  const known = profile.isSuccess ? profile.data : null;
  const restricted = hasRestrictedUnitAccess(known);
  // Asked only once the profile is known, so that a manager's page never waits for a lookup it does not need.
  const scope = useWorkerUnitAccessScope(known, { enabled: profile.isSuccess && restricted });
  if (profile.isPending || (restricted && scope.isPending)) {
    return frame(
      <Centred>
        <CircularProgress aria-label="Loading" data-testid="unit-access-loading" />
      </Centred>,
    );
  }
  if (!restricted || (scope.data && scopeAllowsUnit(scope.data, unitId))) return <>{children}</>;
  return frame(
    <Centred>
      <LockOutlinedIcon sx={{ fontSize: 48, color: 'text.secondary' }} />
      <Typography variant="h6">{l10n.unitNotAssignedTitle}</Typography>
      <Typography variant="body2" color="text.secondary">
        {l10n.unitNotAssignedBody}
      </Typography>
      {scope.data?.lookupFailed && (
        <Button variant="outlined" disabled={scope.isFetching} onClick={() => void scope.refetch()}>
          {l10n.tryAgain}
        </Button>
      )}
    </Centred>,
  );
}
