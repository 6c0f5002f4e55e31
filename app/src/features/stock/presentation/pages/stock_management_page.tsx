import AddIcon from '@mui/icons-material/Add';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import {
  Box,
  Button,
  Card,
  CardContent,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  MenuItem,
  Stack,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { useQueryClient, type UseQueryResult } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { useServices } from '../../../../app/services_context';
import { MANAGER_ROLE_LEVEL } from '../../../../core/auth/user_profile';
import { ErrorUtils } from '../../../../common/utils/error_utils';
import { ResponsiveUtils, useScreenSize } from '../../../../common/utils/responsive_utils';
import { ToastUtils } from '../../../../common/utils/toast_utils';
import { CustomTextFormField } from '../../../../common/widgets/custom_text_form_field';
import { AppPullToRefresh } from '../../../../common/widgets/app_pull_to_refresh';
import { useL10n } from '../../../../l10n/l10n_context';
import { useCurrentUser, useUserProfile } from '../../../auth/presentation/auth_providers';
import type { Project } from '../../../projects/domain/project';
import { useProjectList } from '../../../projects/presentation/project_providers';
import type { ProjectStockEntry } from '../../domain/project_stock_entry';
import type { StockItem } from '../../domain/stock_item';
import { STOCK_UNITS, formatStockQuantity, parseWholeNumber, pickerUnit } from '../../domain/stock_units';
import {
  useAddToProjectStockMutation,
  useCreateProjectStockItemMutation,
  useRemoveProjectStockEntryMutation,
  useSaveProjectStockEntryMutation,
} from '../providers/stock_mutations';
import { refreshStockPage, useProjectStock, useStockItems } from '../providers/stock_providers';

/** The device preference holding the property last chosen on this page by the user. */
export function stockLastProjectKey(userId: string): string {
  return `stock_last_project_${userId}`;
}

const digitsOnly = (text: string) => text.replace(/\D/g, '');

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

function UnitPicker(props: {
  label: string;
  value: string;
  onChange: (unit: string) => void;
  disabled?: boolean;
}) {
  return (
    <TextField
      select
      size="small"
      label={props.label}
      value={pickerUnit(props.value)}
      disabled={props.disabled}
      onChange={(event) => props.onChange(event.target.value || 'pcs')}
      sx={{ minWidth: 96 }}
    >
      {STOCK_UNITS.map((unit) => (
        <MenuItem key={unit} value={unit}>
          {unit}
        </MenuItem>
      ))}
    </TextField>
  );
}

function CentredSpinner() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
      <CircularProgress />
    </Box>
  );
}

function ErrorLine({ text }: { text: string }) {
  return (
    <Typography color="error" variant="body2" sx={{ mt: 1 }} data-testid="stock-error">
      {text}
    </Typography>
  );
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
    void services.platform.preferences
      .get(stockLastProjectKey(userId))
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
      void services.platform.preferences.set(stockLastProjectKey(userId), projectId).catch(() => undefined);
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
          <TextField
            key={`project_${selected ?? 'none'}`}
            select
            fullWidth
            size="small"
            value={selected !== null && roots.some((p) => p.id === selected) ? selected : ''}
            onChange={(event) => choose(event.target.value)}
            slotProps={{ htmlInput: { 'aria-label': l10n.stockSelectProject } }}
          >
            {roots.map((project) => (
              <MenuItem key={project.id} value={project.id}>
                <Typography noWrap>{project.name}</Typography>
              </MenuItem>
            ))}
          </TextField>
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
      <Dialog open={removing !== null} onClose={() => setRemoving(null)}>
        <DialogTitle>{l10n.stockRemoveItem}</DialogTitle>
        <DialogContent>
          <Typography>
            {`${l10n.stockRemoveQuestionStart} "${removing?.name ?? ''}" ${l10n.stockRemoveQuestionEnd}`}
          </Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setRemoving(null)}>{l10n.stockCancel}</Button>
          <Button
            variant="contained"
            color="error"
            onClick={() => {
              const entry = removing;
              setRemoving(null);
              if (entry && selectedProject && open.current) removeEntry(selectedProject, entry);
            }}
          >
            {l10n.remove}
          </Button>
        </DialogActions>
      </Dialog>
    </AppPullToRefresh>
  );
}

interface AddItemSectionProps {
  catalogue: UseQueryResult<StockItem[]>;
  chosenItem: string | null;
  onChoose: (id: string) => void;
  addQuantity: string;
  onAddQuantity: (text: string) => void;
  newItemName: string;
  onNewItemName: (text: string) => void;
  newItemUnit: string;
  onNewItemUnit: (unit: string) => void;
  onAddExisting: () => void;
  onCreate: () => void;
}

function AddItemSection(props: AddItemSectionProps) {
  const l10n = useL10n();
  const { catalogue } = props;
  const noInsets = { left: 0, right: 0, top: 8, bottom: 8 };
  return (
    <Card variant="outlined" sx={{ mb: 2 }} data-testid="stock-add-section">
      <CardContent>
        <Typography variant="subtitle1" sx={{ fontWeight: 600 }}>
          {l10n.stockAddItemToProject}
        </Typography>
        <CustomTextFormField
          labelText="Quantity (whole number)"
          hintText="e.g. 5, 10"
          keyboardType="numeric"
          value={props.addQuantity}
          onChange={(text) => props.onAddQuantity(digitsOnly(text))}
          outerInsets={noInsets}
          name="addQuantity"
        />
        <Typography variant="subtitle2" sx={{ mt: 1, mb: 1 }}>
          {l10n.stockAddExisting}
        </Typography>
        {catalogue.isPending ? (
          <CircularProgress size={20} />
        ) : catalogue.isError ? (
          <ErrorLine text={ErrorUtils.toUserMessage(catalogue.error)} />
        ) : catalogue.data.length === 0 ? (
          <Typography variant="body2">No stock items. Create one below.</Typography>
        ) : (
          <TextField
            key={`add_${props.chosenItem ?? ''}`}
            select
            fullWidth
            size="small"
            value={props.chosenItem ?? ''}
            onChange={(event) => props.onChoose(event.target.value)}
            slotProps={{ htmlInput: { 'aria-label': l10n.stockAddExisting } }}
          >
            {catalogue.data.map((item) => (
              <MenuItem key={item.id} value={item.id}>
                <Typography noWrap>{`${item.name} (${item.defaultUnit})`}</Typography>
              </MenuItem>
            ))}
          </TextField>
        )}
        <Button
          fullWidth
          variant="contained"
          sx={{ mt: 1.5 }}
          disabled={props.chosenItem === null}
          onClick={props.onAddExisting}
        >
          {l10n.stockAddToList}
        </Button>
        <Typography variant="subtitle2" sx={{ mt: 2.5 }}>
          {l10n.stockOrCreateNew}
        </Typography>
        <CustomTextFormField
          labelText="Item name"
          hintText="e.g. Paint, Tiles"
          value={props.newItemName}
          onChange={props.onNewItemName}
          outerInsets={noInsets}
          name="newItemName"
        />
        <UnitPicker label={l10n.stockUnit} value={props.newItemUnit} onChange={props.onNewItemUnit} />
        <Button fullWidth variant="outlined" sx={{ mt: 1.5 }} onClick={props.onCreate}>
          {l10n.stockCreateAndAdd}
        </Button>
      </CardContent>
    </Card>
  );
}

interface StockEntryCardProps {
  entry: ProjectStockEntry;
  quantityText: string;
  onQuantityText: (text: string) => void;
  busy: boolean;
  onSave: (newName: string | null, unit: string) => void;
  onRemove?: () => void;
}

function StockEntryCard({
  entry,
  quantityText,
  onQuantityText,
  busy,
  onSave,
  onRemove,
}: StockEntryCardProps) {
  const l10n = useL10n();
  const [editing, setEditing] = useState(false);
  const [unit, setUnit] = useState(pickerUnit(entry.unit));
  const [name, setName] = useState(entry.name);
  const [shownId, setShownId] = useState(entry.id);
  if (shownId !== entry.id) {
    setShownId(entry.id);
    setUnit(pickerUnit(entry.unit));
    setName(entry.name);
  }

  const enterEdit = () => {
    onQuantityText(String(Math.round(entry.quantity)));
    setName(entry.name);
    setUnit(pickerUnit(entry.unit));
    setEditing(true);
  };

  return (
    <Card variant="outlined" data-testid="stock-entry">
      <CardContent sx={{ '&:last-child': { pb: 2 } }}>
        {editing ? (
          <Stack spacing={1.5}>
            <Typography variant="caption" color="text.secondary">
              {l10n.stockItemName}
            </Typography>
            <TextField
              size="small"
              fullWidth
              placeholder="e.g. Paint, Tiles"
              value={name}
              onChange={(event) => setName(event.target.value)}
              slotProps={{ htmlInput: { 'aria-label': l10n.stockItemName } }}
            />
            <Stack direction="row" spacing={1}>
              <TextField
                size="small"
                label="Qty"
                value={quantityText}
                onChange={(event) => onQuantityText(digitsOnly(event.target.value))}
                slotProps={{ htmlInput: { inputMode: 'numeric' } }}
                sx={{ flex: 1 }}
              />
              <UnitPicker label={l10n.stockUnit} value={unit} onChange={setUnit} />
            </Stack>
            <Stack direction="row" spacing={1} sx={{ justifyContent: 'flex-end' }}>
              <Button disabled={busy} onClick={() => setEditing(false)}>
                {l10n.stockCancel}
              </Button>
              <Button
                variant="contained"
                disabled={busy}
                onClick={() => {
                  const trimmed = name.trim();
                  onSave(trimmed !== entry.name ? name : null, unit);
                  setEditing(false);
                }}
              >
                {l10n.stockSave}
              </Button>
            </Stack>
          </Stack>
        ) : (
          <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography noWrap sx={{ fontWeight: 600 }}>
                {entry.name}
              </Typography>
              <Typography variant="body2" color="text.secondary" data-testid="stock-entry-quantity">
                {formatStockQuantity(entry.unit, entry.quantity)}
              </Typography>
            </Box>
            {onRemove && (
              <Tooltip title={l10n.stockRemoveItem}>
                <IconButton color="error" onClick={onRemove} aria-label={l10n.stockRemoveItem}>
                  <DeleteOutlineIcon />
                </IconButton>
              </Tooltip>
            )}
            <Tooltip title={l10n.stockEdit}>
              <IconButton onClick={enterEdit} aria-label={l10n.stockEdit}>
                <EditOutlinedIcon />
              </IconButton>
            </Tooltip>
          </Stack>
        )}
      </CardContent>
    </Card>
  );
}
