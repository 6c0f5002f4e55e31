/*
 * Lists the properties tied to a client as cards, or a hint on how to assign one when there are
 * none. The rows arrive ready from the parent, in the order the repository built them: the
 * client's own properties first, then linked ones. Pressing a card navigates to that property's
 * structure page.
 */
import { ButtonBase, Card, Typography } from '@mui/material';
import { useNavigate } from 'react-router';
import { InspectionStatusUtils } from '../../../common/inspection_status_utils';
import { InspectionStatusChip } from '../../../common/widgets/inspection_status_views';
import { useL10n } from '../../../l10n/l10n_context';
import type { ClientLinkedProjectRow } from '../data/clients_repository';
import { DetailSection } from './client_detail_rows';

/** The properties that name the client; each opens its structure. */
export function ClientLinkedProjects({ projects }: { projects: readonly ClientLinkedProjectRow[] }) {
  const l10n = useL10n();
  const navigate = useNavigate();
  // The project id can serve as the key because the repository adds each property once, even if it
  // is both owned and linked. A missing name arrives as an empty string, so || picks the fallback
  // text where ?? would not. The address is cut after two lines, which needs the -webkit-box
  // display together with the hidden overflow. The stored status is normalized before it reaches
  // the chip.
  return (
    <DetailSection title="Linked projects">
      {projects.length === 0 ? (
        <Typography variant="body2" color="text.secondary">
          No projects use this client yet. Assign when creating or editing a project.
        </Typography>
      ) : (
        projects.map((project) => (
          <Card key={project.id} variant="outlined" sx={{ mb: 1, borderRadius: '16px' }}>
            <ButtonBase
              onClick={() => navigate(`/projects/${project.id}/structure`)}
              sx={{ width: '100%', display: 'block', textAlign: 'left', p: 1.5 }}
              data-testid="client-linked-project"
            >
              <Typography sx={{ fontWeight: 700 }}>
                {project.propertyName || l10n.clientDetailPropertyFallback}
              </Typography>
              {project.address !== '' && (
                <Typography
                  variant="body2"
                  color="text.secondary"
                  sx={{
                    display: '-webkit-box',
                    WebkitLineClamp: 2,
                    WebkitBoxOrient: 'vertical',
                    overflow: 'hidden',
                    mb: 0.5,
                  }}
                >
                  {project.address}
                </Typography>
              )}
              <InspectionStatusChip status={InspectionStatusUtils.normalize(project.status)} compact />
            </ButtonBase>
          </Card>
        ))
      )}
    </DetailSection>
  );
}
