/*
 * Shows which clients a property is linked to and opens a bottom drawer in which they can be
 * changed. The sheet is mounted only while the drawer is open, so each opening starts afresh from
 * the property's current links instead of an abandoned selection. The sheet does the saving and
 * reports back through the close callback.
 */
import { Box, Button, Card, Drawer, Typography, useTheme } from '@mui/material';
import Group from '@mui/icons-material/Group';
import { useState } from 'react';
import { ThemeMutedText } from '../../../../common/utils/theme_muted_text';
import { ToastUtils } from '../../../../common/utils/toast_utils';
import type { Project, ProjectLinkedClient } from '../../domain/project';
import { ManageProjectClientsSheet } from '../manage_project_clients_sheet';
import { useShown } from './use_shown';

/** The clients the sheet starts with: the links (primary first), else the primary client alone, else none. */
function startingClients(project: Project): ProjectLinkedClient[] {
  // Order matters here, because replacing the links makes the first client the primary one. With
  // clientId "b" and links a, b, c the result is b, a, c; if no link has the primary's id, the
  // list keeps its order.
  if (project.linkedClients.length > 0) {
    const primary = project.linkedClients.filter((c) => c.clientId === project.clientId);
    return [...primary, ...project.linkedClients.filter((c) => c.clientId !== project.clientId)];
  }
  // An empty clientId means the property has no primary client, so no nameless entry is made for
  // it.
  if (project.clientId !== '') return [{ clientId: project.clientId, name: project.clientName }];
  return [];
}
export function LinkedClientsCard({ project }: { project: Project }) {
  const theme = useTheme();
  const shown = useShown();
  const [open, setOpen] = useState(false);
  // Closes the drawer in either case. A call with true also announces the save, while dismissing
  // the drawer passes nothing and stays silent.
  const close = (saved?: true) => {
    setOpen(false);
    if (saved && shown.current) ToastUtils.showSuccess('Clients updated');
  };
  return (
    <Card data-testid="linked-clients-card" sx={{ p: '20px' }}>
      <Typography sx={{ fontSize: 20, fontWeight: 600 }}>Linked clients</Typography>
      <Typography
        data-testid="linked-clients-label"
        sx={{ mt: '6px', fontSize: 14, color: ThemeMutedText.mutedBodyTextColor(theme) }}
      >
        {project.clientsListLabel}
      </Typography>
      <Button
        variant="outlined"
        startIcon={<Group sx={{ fontSize: 18 }} />}
        sx={{ mt: '12px' }}
        onClick={() => setOpen(true)}
      >
        Add or remove clients
      </Button>
      <Drawer
        anchor="bottom"
        open={open}
        onClose={() => close()}
        slotProps={{ paper: { sx: { borderTopLeftRadius: 24, borderTopRightRadius: 24 } } }}
      >
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: 1 }} aria-hidden="true">
          <Box sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: 'action.disabled' }} />
        </Box>
        <Box sx={{ height: '88dvh', overflowY: 'auto' }}>
          {open && (
            <ManageProjectClientsSheet
              projectId={project.id}
              initialClients={startingClients(project)}
              onClose={close}
            />
          )}
        </Box>
      </Drawer>
    </Card>
  );
}
