/*
 * Shows the deficiency catalogue behind a role check and ties its filters, list, pagination and
 * dialogs together. The gate component reads the role level and mounts the content only when the
 * level is high enough. The content holds the page number, the severity and the debounced name
 * text, which together form the key that selects the list. The edit and remove mutations are
 * handed that same key as the page to refresh. A dialog opens when its item is set and closes when
 * the item goes back to null.
 */
import { Button, Stack, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { ErrorUtils } from '../../../common/utils/error_utils';
import { ThemeMutedText } from '../../../common/utils/theme_muted_text';
import { ToastUtils } from '../../../common/utils/toast_utils';
import { AppPullToRefresh } from '../../../common/widgets/app_pull_to_refresh';
import { useStillShown } from '../../../common/widgets/use_still_shown';
import { useDebouncedSearch } from '../../../common/widgets/use_debounced_search';
import { useUserProfile } from '../../auth/presentation/auth_providers';
import type { DeficiencyCatalogItem } from '../domain/deficiency_catalog_item';
import type { DeficiencySeverity } from '../domain/deficiency_severity';
import { AddDeficiencyCard } from './deficiency_catalog/add_deficiency_card';
import { AccessDenied, HeroHeader } from './deficiency_catalog/catalog_header';
import { CatalogFiltersCard } from './deficiency_catalog/catalog_filters_card';
import { CatalogListBody } from './deficiency_catalog/catalog_list_body';
import { CatalogPagination } from './deficiency_catalog/catalog_pagination';
import { EditDeficiencyDialog } from './deficiency_catalog/edit_deficiency_dialog';
import { RemoveDeficiencyDialog } from './deficiency_catalog/remove_deficiency_dialog';
import { useDeleteDeficiencyMutation, useUpdateDeficiencyMutation } from './deficiency_mutations';
import {
  DEFICIENCY_CATALOG_PAGE_SIZE,
  invalidateDeficiencyCatalogPage,
  useDeficiencyCatalogPage,
  type DeficiencyCatalogPageKey,
} from './deficiency_providers';

/** Typing in the search field applies the text this long after the last key. */
export const CATALOG_SEARCH_DEBOUNCE_MS = 400;
const SUPERVISOR_LEVEL = 3;
const ADMIN_LEVEL = 4;

/** The company's deficiency catalogue: browse and search from supervisor level, add, edit and remove from level 4. */
export function DeficienciesNspirePage() {
  const profile = useUserProfile();
  // Level 0 stands in while the profile loads or when it failed without data, so access stays
  // refused until a level is known.
  const roleLevel = profile.data?.roleLevel ?? 0;
  if (roleLevel < SUPERVISOR_LEVEL) return <AccessDenied />;
  return <DeficiencyCatalogContent canEdit={roleLevel >= ADMIN_LEVEL} />;
}

/**
 * Kept apart from the gate so that its hooks, the list query among them, do not run for a refused
 * user; React does not allow hooks after the gate's early return.
 */
function DeficiencyCatalogContent({ canEdit }: { canEdit: boolean }) {
  const theme = useTheme();
  const queryClient = useQueryClient();
  const mounted = useStillShown();
  const [page, setPage] = useState(0);
  // A new name filter starts again at the first page.
  const search = useDebouncedSearch(CATALOG_SEARCH_DEBOUNCE_MS, () => setPage(0));
  const { text: searchText, query: nameQuery } = search;
  const [severity, setSeverity] = useState<DeficiencySeverity | null>(null);
  const [editing, setEditing] = useState<DeficiencyCatalogItem | null>(null);
  // The removal dialog stays mounted and gets null while nothing is to be removed, whereas the
  // edit dialog is mounted anew each time an item is chosen.
  const [removing, setRemoving] = useState<DeficiencyCatalogItem | null>(null);

  // Uses the debounced query and not the raw search text, so the key does not change on every
  // keystroke.
  const key: DeficiencyCatalogPageKey = { nameQuery, page, severity };
  const list = useDeficiencyCatalogPage(key);
  const update = useUpdateDeficiencyMutation();
  const remove = useDeleteDeficiencyMutation();

  const hasActiveFilters = nameQuery !== '' || severity !== null;

  const scheduleNameFilter = (text: string) => search.type(text);

  const clearFilters = () => {
    search.clear();
    setSeverity(null);
    setPage(0);
  };

  // Goes back to page 0 because the new severity may have fewer pages: index 4 would lie beyond
  // the end of a result with 2 pages.
  const chooseSeverity = (value: DeficiencySeverity | null) => {
    setSeverity(value);
    setPage(0);
  };

  // Closes the dialog before the request runs, so a failure is told only by a toast and the typed
  // values are gone. The key is the one from the render in which save was pressed, even if the
  // filters change while the request runs.
  const saveEdit = async (
    item: DeficiencyCatalogItem,
    name: string,
    score: number,
    value: DeficiencySeverity,
  ) => {
    setEditing(null);
    try {
      await update.mutateAsync({ item, entry: { name, score, severity: value }, refresh: key });
      // The ref is read after the await because the page may have been left meanwhile; in that
      // case no toast is shown.
      if (mounted.current) ToastUtils.showSuccess('Updated');
    } catch (error) {
      if (mounted.current) ToastUtils.showError(ErrorUtils.toUserMessage(error));
    }
  };

  const confirmRemove = async (item: DeficiencyCatalogItem) => {
    setRemoving(null);
    if (!mounted.current) return;
    try {
      await remove.mutateAsync({ id: item.id, refresh: key });
      if (mounted.current) ToastUtils.showSuccess('Removed');
    } catch (error) {
      if (mounted.current) ToastUtils.showError(ErrorUtils.toUserMessage(error));
    }
  };

  const total = list.data?.total ?? 0;
  // An empty or still loading list counts as one page. If the page size were 20, 41 entries would
  // give ceil(2.05) = 3 pages with indexes 0 to 2, and the next button would have no handler at
  // index 2.
  const pageCount = Math.max(1, Math.ceil(total / DEFICIENCY_CATALOG_PAGE_SIZE));
  return (
    <AppPullToRefresh onRefresh={() => invalidateDeficiencyCatalogPage(queryClient, key)}>
      <Stack spacing={2} sx={{ p: 2, pb: 4 }} data-testid="deficiency-catalog">
        <HeroHeader mutedColor={ThemeMutedText.mutedBodyTextColor(theme)} />
        {canEdit && <AddDeficiencyCard filters={{ nameQuery, severity }} onAdded={() => setPage(0)} />}
        <Stack direction="row" sx={{ alignItems: 'center', justifyContent: 'space-between', minHeight: 36 }}>
          <Typography variant="h6" sx={{ fontWeight: 700 }}>
            Catalog
          </Typography>
          {hasActiveFilters && <Button onClick={clearFilters}>Clear filters</Button>}
        </Stack>
        <CatalogFiltersCard
          searchText={searchText}
          onSearchChange={scheduleNameFilter}
          severity={severity}
          onSeverityChange={chooseSeverity}
        />
        <CatalogListBody
          list={list}
          hasActiveFilters={hasActiveFilters}
          canEdit={canEdit}
          onEdit={setEditing}
          onRemove={setRemoving}
        />
        {list.isSuccess && (list.data?.items.length ?? 0) > 0 && (
          <CatalogPagination
            page={page}
            pageCount={pageCount}
            total={total}
            onPrevious={page >= 1 ? () => setPage(page - 1) : undefined}
            onNext={page < pageCount - 1 ? () => setPage(page + 1) : undefined}
          />
        )}
      </Stack>
      {editing && (
        <EditDeficiencyDialog
          item={editing}
          onCancel={() => setEditing(null)}
          onSave={(name, score, value) => void saveEdit(editing, name, score, value)}
        />
      )}
      <RemoveDeficiencyDialog
        item={removing}
        onCancel={() => setRemoving(null)}
        onConfirm={(item) => void confirmRemove(item)}
      />
    </AppPullToRefresh>
  );
}
