/*
 * Edits the ordered set of clients linked to a project as a local draft. Chips, search results and
 * the primary action change only that draft, through OrderedClientChoice, and nothing is written
 * until the user saves. Saving sends the complete list in one mutation and then reports success
 * through onClose; a failure shows a toast and leaves the sheet open with the draft intact.
 */
import { Box, Button, CircularProgress, IconButton, Typography, useTheme } from '@mui/material';
import Close from '@mui/icons-material/Close';
import { useEffect, useRef, useState } from 'react';
import { ErrorUtils } from '../../../common/utils/error_utils';
import { ThemeMutedText } from '../../../common/utils/theme_muted_text';
import { ToastUtils } from '../../../common/utils/toast_utils';
import type { ProjectLinkedClient } from '../domain/project';
import {
  ChosenClientChips,
  ClientSearchField,
  ClientSearchResults,
  OrderedClientChoice,
} from './client_choice';
import { ProjectColors } from './project_colors';
import { useReplaceLinkedClientsMutation } from './project_mutations';

export interface ManageProjectClientsSheetProps {
  projectId: string;
  /**
   * The first entry is taken as the primary contact, so the caller has to put the links in that
   * order.
   */
  initialClients: readonly ProjectLinkedClient[];
  /** Closes the sheet: true after a successful save, nothing when closed without saving. */
  onClose: (saved?: true) => void;
}

/** Changes which clients are linked to a property and which one is its primary contact; one write on "Save". */
export function ManageProjectClientsSheet({
  projectId,
  initialClients,
  onClose,
}: ManageProjectClientsSheetProps) {
  const theme = useTheme();
  const muted = ThemeMutedText.mutedBodyTextColor(theme);
  const replace = useReplaceLinkedClientsMutation();
  // Built once, on mount. Later changes to initialClients do not overwrite the user's draft, so a
  // fresh start needs a new mount, which the detail page provides by rendering the sheet only
  // while its drawer is open.
  const [chosen, setChosen] = useState(() => ({
    ids: initialClients.map((c) => c.clientId),
    names: new Map(initialClients.map((c) => [c.clientId, c.name])),
  }));
  // Tells save whether the sheet is still mounted, because it can be closed while the write is
  // running.
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Refuses an empty selection, so a property cannot lose its last client from this sheet.
  const save = async () => {
    if (chosen.ids.length === 0) {
      ToastUtils.showWarning('Select at least one client');
      return;
    }
    try {
      // Sends the whole list and not the differences. With A and B linked, making B primary sends
      // B, A; removing A sends only B.
      await replace.mutateAsync({ projectId, clientIds: [...chosen.ids] });
      // A sheet closed in the meantime does not call back a second time, so a save that finishes
      // later shows no message.
      if (shown.current) onClose(true);
    } catch (error) {
      if (shown.current) ToastUtils.showError(ErrorUtils.toUserMessage(error));
    }
  };

  return (
    <Box
      data-testid="manage-project-clients"
      sx={{ display: 'flex', flexDirection: 'column', pb: 'env(safe-area-inset-bottom)' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', pl: '20px', pt: '12px', pr: '12px', pb: 1 }}>
        <Typography sx={{ flex: 1, fontSize: 20, fontWeight: 600 }}>Clients on this property</Typography>
        <IconButton aria-label="Close" onClick={() => onClose()}>
          <Close />
        </IconButton>
      </Box>
      <Box sx={{ px: '20px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <Typography sx={{ fontSize: 12, color: muted }}>
          The first selected client is stored as the primary contact on the property. All selected clients can
          access the client portal for this property.
        </Typography>
        <ChosenClientChips
          ids={chosen.ids}
          names={chosen.names}
          onDelete={(id) => setChosen(OrderedClientChoice.remove(chosen.ids, chosen.names, id))}
        />
        <ClientSearchField hint="Type to search…" name="sheet-client-search" />
      </Box>
      <Box sx={{ px: '20px', mt: 1, height: 280 }}>
        <ClientSearchResults
          chosenIds={chosen.ids}
          height={280}
          gap={6}
          onToggle={(client) => setChosen(OrderedClientChoice.toggle(chosen.ids, chosen.names, client))}
          onMakePrimary={(client) =>
            setChosen({ ids: OrderedClientChoice.makePrimary(chosen.ids, client.id), names: chosen.names })
          }
          renderError={(error) => (
            <Typography sx={{ color: 'error.main' }}>{ErrorUtils.toUserMessage(error)}</Typography>
          )}
        />
      </Box>
      <Box sx={{ p: '20px' }}>
        <Button
          fullWidth
          variant="contained"
          data-testid="manage-clients-save"
          disabled={replace.isPending}
          onClick={() => void save()}
          sx={{ bgcolor: ProjectColors.deep, minHeight: 44 }}
        >
          {replace.isPending ? (
            <CircularProgress size={22} thickness={2} sx={{ color: 'common.white' }} />
          ) : (
            'Save'
          )}
        </Button>
      </Box>
    </Box>
  );
}
