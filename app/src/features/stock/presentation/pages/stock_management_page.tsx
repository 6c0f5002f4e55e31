import { readPreference, writePreference } from '../../../../core/preferences/device_preferences';
import AddIcon from '@mui/icons-material/Add';
import { Box, Button, Stack, Typography } from '@mui/material';
import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { useServices } from '../../../../app/services_context';
import { MANAGER_ROLE_LEVEL } from '../../../../core/auth/user_profile';
import { ErrorUtils } from '../../../../common/utils/error_utils';
import { ResponsiveUtils, useScreenSize } from '../../../../common/utils/responsive_utils';
import { ToastUtils } from '../../../../common/utils/toast_utils';
import { AppPullToRefresh } from '../../../../common/widgets/app_pull_to_refresh';
import { useL10n } from '../../../../l10n/l10n_context';
import { useCurrentUser, useUserProfile } from '../../../auth/presentation/auth_providers';
import type { Project } from '../../../projects/domain/project';
import { useProjectList } from '../../../projects/presentation/project_providers';
import type { ProjectStockEntry } from '../../domain/project_stock_entry';
import type { StockItem } from '../../domain/stock_item';
import { parseWholeNumber } from '../../domain/stock_units';
import {
  useAddToProjectStockMutation,
  useCreateProjectStockItemMutation,
  useRemoveProjectStockEntryMutation,
  useSaveProjectStockEntryMutation,
} from '../providers/stock_mutations';
import { refreshStockPage, useProjectStock, useStockItems } from '../providers/stock_providers';
import { AddItemSection } from './stock_management/add_item_section';
import { RemoveStockEntryDialog } from './stock_management/remove_stock_entry_dialog';
import { StockEntryCard } from './stock_management/stock_entry_card';
import { ProjectStockPicker } from './stock_management/project_stock_picker';
import { CentredSpinner, ErrorLine } from './stock_management/stock_widgets';

/** The stock page: a property's stock, its quantities, units and item names, and the company's catalogue. */
export function StockManagementPage() {
  const profile = useUserProfile();
  const navigate = useNavigate();
  const isClient = profile.data?.role === 'client';

  useEffect(() => {
    if (isClient) navigate('/client-portal', { replace: true });
  }, [isClient, navigate]);

  if (isClient) {
    return <CentredSpinner />;
  }
  return <StockManagementContent roleLevel={profile.data?.roleLevel ?? 0} />;
}

function StockManagementContent({ roleLevel }: { roleLevel: number }) {
  const l10n = useL10n();
  const services = useServices();
  const queryClient = useQueryClient();
  const userId = useCurrentUser()?.id ?? null;
  const compact = ResponsiveUtils.isCompact(useScreenSize());

  const [selected, setSelected] = useState<string | null>(null);
  const [errorText, setErrorText] = useState<string | null>(null);
  const [entryQuantity, setEntryQuantity] = useState('');
  const [newItemName, setNewItemName] = useState('');
  const [addQuantity, setAddQuantity] = useState('');
  const [newItemUnit, setNewItemUnit] = useState('pcs');
  const [chosenItem, setChosenItem] = useState<string | null>(null);
  const [addOpen, setAddOpen] = useState(false);
  const [restored, setRestored] = useState(false);
  const [removing, setRemoving] = useState<ProjectStockEntry | null>(null);
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const projectList = useProjectList('all');
  const catalogue = useStockItems(selected !== null);
  const stock = useProjectStock(selected);
  const addExistingItem = useAddToProjectStockMutation();
  const createNewItem = useCreateProjectStockItemMutation();
  const saveStockEntry = useSaveProjectStockEntryMutation();
  const removeStockEntry = useRemoveProjectStockEntryMutation();
  // Only the entry cards' buttons wait for a running write; the add buttons stay usable.
  const busy =
    addExistingItem.isPending ||
    createNewItem.isPending ||
    saveStockEntry.isPending ||
    removeStockEntry.isPending;
  const roots = (projectList.data ?? []).filter((p) => !p.unitId);
  const selectedProject: Project | undefined = roots.find((p) => p.id === selected);

  // The last property of this user comes back once, when the list first holds it.
  useEffect(() => {
    if (restored || roots.length === 0 || !userId) return;
    let cancelled = false;
    void readPreference(services.platform.preferences, 'stockLastProject', userId)
      .catch(() => null)
      .then((stored) => {
        if (cancelled || !open.current || stored === null) return;
        if (roots.some((p) => p.id === stored)) setSelected(stored);
        setRestored(true);
      });
    return () => {
      cancelled = true;
    };
  }, [restored, roots, userId, services.platform.preferences]);

  const choose = (projectId: string) => {
    setSelected(projectId);
    if (userId)
      void writePreference(services.platform.preferences, 'stockLastProject', projectId, userId).catch(
        () => undefined,
      );
  };

  /** Runs a write; its failure becomes the error text of a page that is still open. */
  const run = async (write: () => Promise<void>) => {
    setErrorText(null);
    try {
      await write();
    } catch (error) {
      if (open.current) setErrorText(ErrorUtils.toUserMessage(error));
    }
  };

  const toggleAdd = () => {
    if (addOpen) {
      setChosenItem(null);
    } else {
      setChosenItem(catalogue.data?.[0]?.id ?? null);
    }
    setAddOpen(!addOpen);
  };

  const addExisting = (project: Project, item: StockItem) => {
    const n = parseWholeNumber(addQuantity);
    if (n === null || n <= 0) {
      setErrorText(l10n.stockEnterWholeNumberExample);
      return;
    }
    void run(async () => {
      await addExistingItem.mutateAsync({
        projectId: project.id,
        quantity: n,
        stockItemId: item.id,
        unit: item.defaultUnit,
      });
      if (!open.current) return;
      setAddQuantity('');
      setChosenItem(null);
      ToastUtils.showSuccess(l10n.stockItemAdded);
    });
  };

  const createItem = (project: Project) => {
    const name = newItemName.trim();
    if (name === '') {
      setErrorText(l10n.stockItemNameRequired);
      return;
    }
    const n = parseWholeNumber(addQuantity);
    if (n === null || n < 0) {
      setErrorText(l10n.stockEnterWholeNumber);
      return;
    }
    void run(async () => {
      await createNewItem.mutateAsync({ projectId: project.id, name, unit: newItemUnit, quantity: n });
      if (!open.current) return;
      setNewItemName('');
      setAddQuantity('');
      setAddOpen(false);
      ToastUtils.showSuccess(l10n.stockItemCreatedAndAdded);
    });
  };

  const saveEntry = (project: Project, entry: ProjectStockEntry, newName: string | null, unit: string) => {
    const n = parseWholeNumber(entryQuantity);
    if (n === null || n < 0) {
      setErrorText('Enter a valid whole number');
      return;
    }
    const name = newName?.trim() ?? null;
    if (name === '') {
      setErrorText('Item name required');
      return;
    }
    void run(async () => {
      await saveStockEntry.mutateAsync({ projectId: project.id, entry, newName: name, unit, quantity: n });
      if (open.current) ToastUtils.showSuccess(l10n.stockUpdated);
    });
  };

  const removeEntry = (project: Project, entry: ProjectStockEntry) => {
    void run(async () => {
      await removeStockEntry.mutateAsync({ projectId: project.id, stockItemId: entry.stockItemId });
      if (open.current) ToastUtils.showSuccess('Item removed');
    });
  };

  const refresh = () => refreshStockPage(queryClient, { projectId: selected });

  const margin = compact ? 2 : 3;
  return (
    <AppPullToRefresh onRefresh={refresh}>
      <Box sx={{ p: margin }} data-testid="stock-page">
        <Typography variant="body2" color="text.secondary">
          {l10n.stockIntro}
        </Typography>
        <Typography variant="subtitle2" sx={{ mt: 2, mb: 1 }}>
          {l10n.stockSelectProject}
        </Typography>
        {projectList.isPending ? (
          <CentredSpinner />
        ) : projectList.isError ? (
          <ErrorLine text={ErrorUtils.toUserMessage(projectList.error)} />
        ) : roots.length === 0 ? (
          <Typography>{l10n.stockNoProjects}</Typography>
        ) : (
          <ProjectStockPicker roots={roots} selected={selected} onChoose={choose} />
        )}

        {selected !== null && (
          <>
            <Stack
              direction="row"
              sx={{ mt: 3, mb: 1, alignItems: 'center', justifyContent: 'space-between' }}
            >
              <Typography variant="h6">{l10n.stockProjectStock}</Typography>
              <Button startIcon={addOpen ? undefined : <AddIcon />} onClick={toggleAdd}>
                {addOpen ? 'Cancel' : 'Add item'}
              </Button>
            </Stack>
            {addOpen && selectedProject && (
              <AddItemSection
                catalogue={catalogue}
                chosenItem={chosenItem}
                onChoose={setChosenItem}
                addQuantity={addQuantity}
                onAddQuantity={setAddQuantity}
                newItemName={newItemName}
                onNewItemName={setNewItemName}
                newItemUnit={newItemUnit}
                onNewItemUnit={setNewItemUnit}
                onAddExisting={() => {
                  const item = catalogue.data?.find((i) => i.id === chosenItem);
                  if (item) addExisting(selectedProject, item);
                }}
                onCreate={() => createItem(selectedProject)}
              />
            )}
            {stock.isPending ? (
              <CentredSpinner />
            ) : stock.isError ? (
              <ErrorLine text={ErrorUtils.toUserMessage(stock.error)} />
            ) : stock.data.length === 0 ? (
              <Typography color="text.secondary">{l10n.stockEmpty}</Typography>
            ) : (
              selectedProject && (
                <Stack spacing={1.5}>
                  {stock.data.map((entry) => (
                    <StockEntryCard
                      key={entry.id}
                      entry={entry}
                      quantityText={entryQuantity}
                      onQuantityText={setEntryQuantity}
                      busy={busy}
                      onSave={(name, unit) => saveEntry(selectedProject, entry, name, unit)}
                      onRemove={
                        roleLevel >= MANAGER_ROLE_LEVEL || (userId !== null && entry.createdBy === userId)
                          ? () => setRemoving(entry)
                          : undefined
                      }
                    />
                  ))}
                </Stack>
              )
            )}
          </>
        )}
        {errorText && <ErrorLine text={errorText} />}
      </Box>
      <RemoveStockEntryDialog
        entry={removing}
        onCancel={() => setRemoving(null)}
        onConfirm={() => {
          const entry = removing;
          setRemoving(null);
          if (entry && selectedProject && open.current) removeEntry(selectedProject, entry);
        }}
      />
    </AppPullToRefresh>
  );
}
