import {
  Box,
  ButtonBase,
  Card,
  Checkbox,
  Chip,
  CircularProgress,
  IconButton,
  Tooltip,
  Typography,
  useTheme,
} from '@mui/material';
import VerticalAlignTop from '@mui/icons-material/VerticalAlignTop';
import { useState, type ReactNode } from 'react';
import { ThemeMutedText } from '../../../common/utils/theme_muted_text';
import type { ClientModel } from '../../clients/data/clients_repository';
import { CustomTextFormField } from '../../../common/widgets/custom_text_form_field';
import {
  useClientsSearchQuery,
  useClientsSearchResults,
} from '../../inspections/presentation/inspection_wizard_providers';
import { ProjectColors } from './project_colors';

/** One of two equal choices (property type, client mode): filled teal when selected. */
export function ChoiceChip({
  label,
  selected,
  onTap,
}: {
  label: string;
  selected: boolean;
  onTap: () => void;
}) {
  const theme = useTheme();
  return (
    <ButtonBase
      role="radio"
      aria-checked={selected}
      onClick={onTap}
      sx={{
        flex: 1,
        borderRadius: '12px',
        py: '12px',
        bgcolor: selected ? ProjectColors.deep : ProjectColors.chipIdle,
        color: selected ? 'common.white' : ThemeMutedText.mutedBodyTextColor(theme),
        fontSize: 14,
        fontWeight: 500,
      }}
    >
      {label}
    </ButtonBase>
  );
}

/** An ordered choice of clients: the first is the primary contact. Pure list operations for the screens. */
export const OrderedClientChoice = {
  toggle(ids: readonly string[], names: ReadonlyMap<string, string>, client: ClientModel) {
    const nextNames = new Map(names);
    if (ids.includes(client.id)) {
      nextNames.delete(client.id);
      return { ids: ids.filter((id) => id !== client.id), names: nextNames };
    }
    nextNames.set(client.id, client.name);
    return { ids: [...ids, client.id], names: nextNames };
  },
  makePrimary(ids: readonly string[], clientId: string): string[] {
    if (!ids.includes(clientId)) return [...ids];
    return [clientId, ...ids.filter((id) => id !== clientId)];
  },
  remove(ids: readonly string[], names: ReadonlyMap<string, string>, clientId: string) {
    const nextNames = new Map(names);
    nextNames.delete(clientId);
    return { ids: ids.filter((id) => id !== clientId), names: nextNames };
  },
};

/** The chips of the chosen clients in order, the first marked " (primary)". */
export function ChosenClientChips({
  ids,
  names,
  onDelete,
}: {
  ids: readonly string[];
  names: ReadonlyMap<string, string>;
  onDelete: (clientId: string) => void;
}) {
  if (ids.length === 0) return null;
  return (
    <Box data-testid="chosen-clients" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
      {ids.map((id, index) => (
        <Chip
          key={id}
          data-testid="chosen-client"
          label={`${names.get(id) ?? id}${index === 0 ? ' (primary)' : ''}`}
          onDelete={() => onDelete(id)}
          sx={{ maxWidth: '100%' }}
        />
      ))}
    </Box>
  );
}

/**
 * The "Search clients" field. It opens empty; its trimmed text becomes the app's one client search text, so
 * the results may show an earlier search made elsewhere until the field is edited.
 */
export function ClientSearchField({ hint, name }: { hint: string; name: string }) {
  const [search, setSearch] = useClientsSearchQuery();
  const [text, setText] = useState('');
  return (
    <CustomTextFormField
      outerInsets={{ left: 0, right: 0, top: 0, bottom: 0 }}
      labelText="Search clients"
      hintText={hint}
      name={name}
      inputAction="search"
      value={text}
      onChange={(next) => {
        setText(next);
        if (next.trim() !== search) setSearch(next.trim());
      }}
    />
  );
}

export interface ClientSearchResultsProps {
  chosenIds: readonly string[];
  onToggle: (client: ClientModel) => void;
  onMakePrimary: (client: ClientModel) => void;
  /** The most height the results take; beyond it they scroll. */
  height: number;
  gap: number;
  /** How a failed search shows. */
  renderError: (error: unknown) => ReactNode;
  /** Space above and below the spinner and the empty text. */
  statusPadding?: number;
}

/** The results of the shared client search: a tick box per client and a make-primary button for chosen ones. */
export function ClientSearchResults(props: ClientSearchResultsProps) {
  const theme = useTheme();
  const muted = ThemeMutedText.mutedBodyTextColor(theme);
  const results = useClientsSearchResults();
  const padding = props.statusPadding ?? 2;
  if (results.isPending) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: padding }}>
        <CircularProgress />
      </Box>
    );
  }
  if (results.isError) return <>{props.renderError(results.error)}</>;
  if (results.data.length === 0) {
    return (
      <Typography sx={{ color: muted, py: padding, textAlign: 'center' }}>
        No clients match your search.
      </Typography>
    );
  }
  return (
    <Box
      data-testid="client-search-results"
      sx={{
        // At most this high: a short list takes only the room its entries need.
        maxHeight: props.height,
        overflowY: 'auto',
        overscrollBehavior: 'contain',
        display: 'flex',
        flexDirection: 'column',
        gap: `${props.gap}px`,
      }}
    >
      {results.data.map((client) => {
        const chosen = props.chosenIds.includes(client.id);
        return (
          <Card
            key={client.id}
            data-testid="client-search-result"
            sx={{ m: 0, flexShrink: 0, display: 'flex', alignItems: 'center', gap: 1, px: 0.5, py: 0.5 }}
          >
            <Tooltip title="Make primary contact">
              <span>
                <IconButton
                  aria-label="Make primary contact"
                  disabled={!chosen}
                  onClick={() => props.onMakePrimary(client)}
                >
                  <VerticalAlignTop sx={{ fontSize: 20 }} />
                </IconButton>
              </span>
            </Tooltip>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontSize: 14, fontWeight: 500, color: 'text.primary' }}>
                {client.name}
              </Typography>
              {client.email !== '' && (
                <Typography sx={{ fontSize: 12, color: muted }}>{client.email}</Typography>
              )}
            </Box>
            <Checkbox
              checked={chosen}
              onChange={() => props.onToggle(client)}
              slotProps={{ input: { 'aria-label': client.name } }}
            />
          </Card>
        );
      })}
    </Box>
  );
}
