/*
 * Offers a foldable set of shortcuts for one property. The header button flips a local flag that
 * drives the arrow, the accessibility state and the collapsing area together. Details go through
 * the callback given by the card, whereas schedule, reports and messages navigate from here; the
 * first two carry the property in the query string.
 */
import { Box, ButtonBase, Collapse, Typography } from '@mui/material';
import Bolt from '@mui/icons-material/Bolt';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import ChatBubbleOutlineOutlined from '@mui/icons-material/ChatBubbleOutlineOutlined';
import ExpandMore from '@mui/icons-material/ExpandMore';
import ManageSearch from '@mui/icons-material/ManageSearch';
import PictureAsPdfOutlined from '@mui/icons-material/PictureAsPdfOutlined';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { DashboardLayoutTokens, DEEP_TEAL } from '../../../../common/dashboard_layout_tokens';
import { PropertyCardQuickAction } from '../../../../common/widgets/property_card_fragments';
import type { Project } from '../../../projects/domain/project';
import { useL10n } from '../../../../l10n/l10n_context';

/** The card's folding row of quick actions: details, schedule, report and messages. */
export function PropertyQuickActions({ project, onOpen }: { project: Project; onOpen: () => void }) {
  const l10n = useL10n();
  const navigate = useNavigate();
  // Each card has its own flag, so opening one leaves the others folded, and a card that is
  // mounted again starts folded.
  const [expanded, setExpanded] = useState(false);

  // Passes just the id, as the projectId parameter.
  const openReports = () => {
    void navigate(`/client-portal/reports?${new URLSearchParams({ projectId: project.id }).toString()}`);
  };

  const openSchedule = () => {
    // URLSearchParams escapes the values, which matters for names: "Oak & Elm" becomes
    // "Oak+%26+Elm", where a raw ampersand would start a new parameter. The stored name is sent,
    // without the fallback or the display form used on the card.
    const query = new URLSearchParams({ projectId: project.id, propertyName: project.name });
    void navigate(`/client-portal/schedule?${query.toString()}`);
  };

  // The toggle works from the previous value, so quick successive clicks each count. With
  // unmountOnExit the buttons leave the DOM once folded, and can't be reached by keyboard while
  // hidden.
  return (
    <>
      <ButtonBase
        data-testid="client-property-quick-actions"
        onClick={() => setExpanded((v) => !v)}
        aria-expanded={expanded}
        sx={{ width: '100%', justifyContent: 'flex-start', gap: 1, px: 1.5, py: 1.25 }}
      >
        <Bolt sx={{ color: DashboardLayoutTokens.tealText, fontSize: 20 }} />
        <Typography sx={{ flex: 1, textAlign: 'left', fontWeight: 600, fontSize: 14 }}>
          {l10n.clientPortalQuickActions}
        </Typography>
        <ExpandMore sx={{ transform: expanded ? 'rotate(180deg)' : 'none', transition: 'transform 0.2s' }} />
      </ButtonBase>
      <Collapse in={expanded} unmountOnExit>
        <Box sx={{ display: 'flex', gap: 1, px: 1, pb: 1 }}>
          <PropertyCardQuickAction
            icon={ManageSearch}
            label={l10n.clientPortalViewDetails}
            color={DEEP_TEAL}
            onTap={onOpen}
          />
          <PropertyCardQuickAction
            icon={CalendarMonth}
            label={l10n.clientPortalSchedule}
            color={DEEP_TEAL}
            onTap={openSchedule}
          />
          <PropertyCardQuickAction
            icon={PictureAsPdfOutlined}
            label={l10n.clientPortalViewReport}
            color={DEEP_TEAL}
            onTap={openReports}
          />
        </Box>
        <Box sx={{ display: 'flex', gap: 1, px: 1, pb: 1 }}>
          <PropertyCardQuickAction
            icon={ChatBubbleOutlineOutlined}
            label={l10n.clientPortalMessages}
            color={DEEP_TEAL}
            onTap={() => void navigate('/notifications')}
          />
        </Box>
      </Collapse>
    </>
  );
}
