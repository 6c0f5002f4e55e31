/*
 * Shows a bottom drawer with the quick actions open to a role level. quickActionsFor decides which
 * kinds appear and in what order; the component looks up an icon and texts for each and reports
 * the tapped kind through onChoose. The parent owns the open flag, so the drawer stays up until
 * the parent changes it.
 */
import { Box, ButtonBase, Drawer, Typography } from '@mui/material';
import AddTask from '@mui/icons-material/AddTask';
import AddHomeWork from '@mui/icons-material/AddHomeWork';
import ReportProblem from '@mui/icons-material/ReportProblem';
import { useL10n } from '../../../../l10n/l10n_context';
import { quickActionsFor } from '../../domain/main_shell_tab';

interface QuickActionsSheetProps {
  open: boolean;
  /**
   * A level below MANAGER_ROLE_LEVEL gets quickProblem, a level from there on gets
   * createInspection, so the two never appear together.
   */
  roleLevel: number;
  /**
   * Called by the drawer on a backdrop click or Escape. Tapping an entry does not call it, so
   * closing after a choice is up to the handler of onChoose.
   */
  onClose: () => void;
  /**
   * The kind's type is taken from quickActionsFor, so a kind added there reaches this signature
   * without an edit here.
   */
  onChoose: (kind: ReturnType<typeof quickActionsFor>[number]) => void;
}

export function QuickActionsSheet({ open, roleLevel, onClose, onChoose }: QuickActionsSheetProps) {
  const l10n = useL10n();
  // Needs one key for each kind quickActionsFor can return, since the list below indexes it by
  // kind. It is built inside the component because the titles come from the current language; a
  // null subtitle leaves out the second line of text.
  const entries = {
    createInspection: { icon: AddTask, title: l10n.quickActionsCreateInspection, subtitle: null },
    newProject: { icon: AddHomeWork, title: l10n.quickActionsNewProject, subtitle: null },
    quickProblem: {
      icon: ReportProblem,
      title: l10n.quickActionsQuickProblem,
      subtitle: l10n.quickActionsQuickProblemSubtitle,
    },
  } as const;
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{ paper: { sx: { bgcolor: 'transparent', boxShadow: 'none' } } }}
    >
      <Box
        data-testid="quick-actions-sheet"
        sx={{ bgcolor: 'background.paper', borderRadius: '24px 24px 0 0', px: 2, pt: 1.5, pb: 3 }}
      >
        <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', mb: 2 }} />
        <Typography sx={{ fontSize: 18, fontWeight: 700, mb: 1.5, px: 1 }}>
          {l10n.quickActionsTitle}
        </Typography>
        {quickActionsFor(roleLevel).map((kind) => {
          const entry = entries[kind];
          // The capitalised name matters: JSX reads a lower-case tag as an HTML element, not as a
          // component.
          const Icon = entry.icon;
          return (
            <ButtonBase
              key={kind}
              data-testid={`quick-action-${kind}`}
              onClick={() => onChoose(kind)}
              sx={{
                width: '100%',
                justifyContent: 'flex-start',
                textAlign: 'left',
                gap: 2,
                p: 1.5,
                borderRadius: 3,
                '&:hover': { bgcolor: 'action.hover' },
              }}
            >
              <Box
                sx={{
                  width: 44,
                  height: 44,
                  borderRadius: '50%',
                  bgcolor: 'primary.main',
                  color: 'common.white',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  flexShrink: 0,
                }}
              >
                <Icon />
              </Box>
              <Box>
                <Typography sx={{ fontWeight: 600 }}>{entry.title}</Typography>
                {entry.subtitle && (
                  <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{entry.subtitle}</Typography>
                )}
              </Box>
            </ButtonBase>
          );
        })}
      </Box>
    </Drawer>
  );
}
