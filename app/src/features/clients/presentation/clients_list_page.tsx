import ClearIcon from '@mui/icons-material/Close';
import PersonAddIcon from '@mui/icons-material/PersonAddAlt1';
import SearchIcon from '@mui/icons-material/Search';
import {
  Box,
  CircularProgress,
  Fab,
  IconButton,
  InputAdornment,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { useEffect, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { ErrorUtils } from '../../../common/utils/error_utils';
import { AppListPaginationBar } from '../../../common/widgets/app_list_pagination_bar';
import { useDebouncedSearch } from '../../../common/widgets/use_debounced_search';
import { AppPullToRefresh } from '../../../common/widgets/app_pull_to_refresh';
import { StructureHeader } from '../../../common/widgets/structure_header';
import { useL10n } from '../../../l10n/l10n_context';
import { useUserProfile } from '../../auth/presentation/auth_providers';
import type { PropertyClientsGroup } from '../data/clients_repository';
import {
  CLIENT_DIRECTORY_PAGE_SIZE,
  clampedClientPage,
  clientSectionsForPage,
  flatClientEntries,
} from '../domain/client_directory';
import { CLIENT_ADMIN_LEVEL, canPopHistory } from './client_access';
import { PropertyClientsSection } from './client_directory_views';
import { useClientDirectory } from './client_providers';

const SEARCH_DEBOUNCE_MS = 350;

/** The company's clients grouped by property, for owners and administrators. */
export function ClientsListPage() {
  const l10n = useL10n();
  const navigate = useNavigate();
  const framedByShell = useLocation().pathname === '/clients';
  const level = useUserProfile().data?.roleLevel ?? 0;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
      {!framedByShell && (
        <StructureHeader
          title={l10n.clientsTitle}
          onBack={() => (canPopHistory() ? navigate(-1) : navigate('/projects'))}
        />
      )}
      {level >= CLIENT_ADMIN_LEVEL ? (
        <ClientDirectory />
      ) : (
        <Typography sx={{ m: 'auto', p: 3, textAlign: 'center' }} data-testid="clients-owners-only">
          {l10n.clientsOwnersOnly}
        </Typography>
      )}
    </Box>
  );
}

function ClientDirectory() {
  const l10n = useL10n();
  const navigate = useNavigate();
  const search = useDebouncedSearch(SEARCH_DEBOUNCE_MS);
  const { text, query } = search;
  const [page, setPage] = useState(0);
  const [groups, setGroups] = useState<PropertyClientsGroup[]>([]);
  const directory = useClientDirectory(query, true);

  // A failed load keeps the groups of the last one that succeeded; each success starts again at page 1.
  const { data, dataUpdatedAt } = directory;
  useEffect(() => {
    if (!data) return;
    setGroups(data);
    setPage(0);
  }, [data, dataUpdatedAt]);

  const onSearchChanged = (value: string) => search.type(value);
  const onClear = () => {
    search.clear();
    if (query === '') void directory.refetch();
  };

  const entries = flatClientEntries(groups);
  const shownPage = clampedClientPage(page, entries.length);
  const loading = directory.isFetching;
  const error = directory.isError ? ErrorUtils.toUserMessage(directory.error) : null;

  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', px: 2, pt: 2, pb: 11 }}>
      <Typography variant="overline" color="text.secondary">
        {l10n.clientsOrganizedByProperty}
      </Typography>
      <TextField
        value={text}
        onChange={(event) => onSearchChanged(event.target.value)}
        placeholder={l10n.clientsFilterHint}
        size="small"
        fullWidth
        sx={{ my: 1 }}
        slotProps={{
          htmlInput: { 'aria-label': l10n.clientsFilterHint, 'data-testid': 'clients-search' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon aria-hidden />
              </InputAdornment>
            ),
            endAdornment:
              text === '' ? undefined : (
                <InputAdornment position="end">
                  <Tooltip title={l10n.clientsClearSearch}>
                    <IconButton aria-label={l10n.clientsClearSearch} onClick={onClear} edge="end">
                      <ClearIcon />
                    </IconButton>
                  </Tooltip>
                </InputAdornment>
              ),
          },
        }}
      />
      {error && (
        <Typography color="error" variant="body2" sx={{ mb: 1 }} data-testid="clients-error">
          {error}
        </Typography>
      )}
      {!loading && entries.length > 0 && (
        <AppListPaginationBar
          pageIndex={shownPage}
          pageSize={CLIENT_DIRECTORY_PAGE_SIZE}
          totalCount={entries.length}
          onPageChanged={setPage}
        />
      )}
      {loading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
          <CircularProgress aria-label={l10n.clientsTitle} />
        </Box>
      ) : entries.length > 0 ? (
        <AppPullToRefresh onRefresh={() => directory.refetch().then(() => undefined)}>
          {clientSectionsForPage(entries, shownPage).map((section) => (
            <PropertyClientsSection
              key={section.key}
              section={section}
              onOpenClient={(client) => navigate(`/clients/${client.id}`)}
              onOpenProperty={(propertyId) => navigate(`/projects/${propertyId}`)}
            />
          ))}
        </AppPullToRefresh>
      ) : (
        <Typography
          color="text.secondary"
          sx={{ m: 'auto', textAlign: 'center' }}
          data-testid="clients-empty"
        >
          {query !== '' ? l10n.clientsNoMatch : l10n.clientsEmpty}
        </Typography>
      )}
      <Fab
        variant="extended"
        color="primary"
        onClick={() => navigate('/clients/new')}
        sx={{ position: 'fixed', right: 16, bottom: 'calc(env(safe-area-inset-bottom, 0px) + 96px)' }}
      >
        <PersonAddIcon sx={{ mr: 1 }} aria-hidden />
        {l10n.clientsNewClient}
      </Fab>
    </Box>
  );
}
