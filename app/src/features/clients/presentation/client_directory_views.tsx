/*
 * Renders the sections that the directory paging produces, each as a header followed by client
 * cards. An empty property id marks the group of clients without a property, and that one test
 * switches the icon, colour, title, note and open button. Nothing here loads data or navigates:
 * presses go up through the two callbacks, with the client or the property id.
 */
import ApartmentIcon from '@mui/icons-material/Apartment';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import LinkOffIcon from '@mui/icons-material/LinkOff';
import { Avatar, Box, ButtonBase, Card, IconButton, Tooltip, Typography } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import { useL10n } from '../../../l10n/l10n_context';
import type { ClientModel, PropertyClientsGroup } from '../data/clients_repository';
import { clientInitials, type ClientDirectorySection } from '../domain/client_directory';

/**
 * Supplied by the parent, which decides where a press leads. onOpenProperty is only called with a
 * non-empty id, since the unlinked header has no button.
 */
export interface ClientSectionActions {
  onOpenClient: (client: ClientModel) => void;
  onOpenProperty: (propertyId: string) => void;
}

/** One group of the page: its header, the note of the unlinked group, and its clients on this page. */
export function PropertyClientsSection({
  section,
  ...actions
}: { section: ClientDirectorySection } & ClientSectionActions) {
  const l10n = useL10n();
  const unlinked = section.group.propertyId === '';
  // The count is the number of clients on this page, not in the whole group: a group of 11 that
  // starts a page shows 10 there and 1 on the next. Client ids work as keys because a client of
  // two properties appears in two separate sections, not twice in one.
  return (
    <Box component="section" sx={{ mb: 2 }} data-testid="client-section">
      <PropertySectionHeader
        group={section.group}
        count={section.clients.length}
        onOpenProperty={actions.onOpenProperty}
      />
      {unlinked && (
        <Typography variant="body2" color="text.secondary" sx={{ mx: 0.5, mb: 1 }}>
          {l10n.clientsUnlinkedNote}
        </Typography>
      )}
      {section.clients.map((client) => (
        <ClientDirectoryCard key={client.id} client={client} onOpen={() => actions.onOpenClient(client)} />
      ))}
    </Box>
  );
}

/**
 * Draws the heading row for linked and unlinked groups alike. Only a linked group gets the arrow
 * button, because the other has no property to open.
 */
function PropertySectionHeader(props: {
  group: PropertyClientsGroup;
  count: number;
  onOpenProperty: (propertyId: string) => void;
}) {
  const l10n = useL10n();
  const theme = useTheme();
  const { group } = props;
  const linked = group.propertyId !== '';
  const countText = l10n.clientsCount(props.count);
  const address = group.address.trim();
  // A linked group with an address shows the address, a dot and the count. A blank address leaves
  // the count alone, without a stray separator.
  const subtitle = linked && address !== '' ? `${address} · ${countText}` : countText;
  // The colour is taken from the theme object rather than given as a palette path, because alpha()
  // needs a real colour value to compute the 14% background.
  const tint = linked ? theme.palette.secondary.main : theme.palette.text.secondary;
  // minWidth 0 lets the text column shrink below its content width inside the flex row. Without
  // it, a long name would push the button aside instead of ending in an ellipsis.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 1 }}>
      <Box
        sx={{
          width: 40,
          height: 40,
          borderRadius: '12px',
          display: 'grid',
          placeItems: 'center',
          flexShrink: 0,
          color: tint,
          backgroundColor: alpha(tint, 0.14),
        }}
      >
        {linked ? <ApartmentIcon aria-hidden /> : <LinkOffIcon aria-hidden />}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700 }} noWrap>
          {linked ? group.propertyName || l10n.clientsPropertyFallback : l10n.clientsUnlinkedTitle}
        </Typography>
        <Typography variant="body2" color="text.secondary" noWrap>
          {subtitle}
        </Typography>
      </Box>
      {linked && (
        <Tooltip title={l10n.clientsOpenProperty}>
          <IconButton
            aria-label={l10n.clientsOpenProperty}
            onClick={() => props.onOpenProperty(group.propertyId)}
          >
            <ArrowForwardIcon />
          </IconButton>
        </Tooltip>
      )}
    </Box>
  );
}

/**
 * The whole card is one button. The avatar is hidden from assistive technology because its
 * initials only repeat the name beside it.
 */
function ClientDirectoryCard({ client, onOpen }: { client: ClientModel; onOpen: () => void }) {
  const l10n = useL10n();
  // Trimming first makes a value of spaces count as missing. A missing e-mail is replaced by an
  // italic note, while a missing phone leaves its line out.
  const email = client.email.trim();
  const phone = client.phone.trim();
  return (
    <Card variant="outlined" sx={{ mb: 1, borderRadius: '16px' }}>
      <ButtonBase
        onClick={onOpen}
        sx={{ width: '100%', textAlign: 'left', display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5 }}
        data-testid="client-card"
      >
        <Avatar
          sx={{ bgcolor: 'secondary.main', color: 'secondary.contrastText', fontWeight: 700 }}
          aria-hidden
        >
          {clientInitials(client.name)}
        </Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }} noWrap>
            {client.name}
          </Typography>
          {email !== '' ? (
            <Typography variant="body2" color="text.secondary" noWrap>
              {email}
            </Typography>
          ) : (
            <Typography variant="body2" color="text.secondary" sx={{ fontStyle: 'italic' }}>
              {l10n.clientsNoEmail}
            </Typography>
          )}
          {phone !== '' && (
            <Typography variant="body2" color="text.secondary" noWrap>
              {phone}
            </Typography>
          )}
        </Box>
        <ChevronRightIcon color="action" aria-hidden />
      </ButtonBase>
    </Card>
  );
}
