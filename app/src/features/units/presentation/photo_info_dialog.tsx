/*
 * Collects the details of a freshly taken photo and passes them to onSubmit. The photo type and
 * the linked before photo decide which inputs appear and which are required. For a linked after
 * photo an effect reads the repair once and fills in its deficiency, and saving is held back until
 * that read has ended. Inputs live in this component's state and are passed down to controlled
 * children; save gathers them, including a material still in the picker. After an await, the code
 * checks that the dialog is still there before it sets state.
 */
import AddAPhoto from '@mui/icons-material/AddAPhoto';
import { Box, Button, ButtonBase, Dialog, Divider, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { useEffect, useRef, useState } from 'react';
import { useServices } from '../../../app/services_context';
import { useStillShown } from '../../../common/widgets/use_still_shown';
import { ToastUtils } from '../../../common/utils/toast_utils';
import { PrimaryButton } from '../../../common/widgets/primary_button';
import { useL10n } from '../../../l10n/l10n_context';
import { DeficiencyCatalogItem } from '../../deficiencies/domain/deficiency_catalog_item';
import { DeficiencySeverity } from '../../deficiencies/domain/deficiency_severity';
import type { PhotoSourceFile } from '../../inspections/data/local/photo_upload_queue_repository';
import { usePhotoStockUsage, useProjectStock } from '../../stock/presentation/providers/stock_providers';
import { useLinkedRepairSnapshot, useMatchingPhrases, useStockForPendingPicker } from './photo_info_reads';
import { textOf } from '../../../core/data/json_fields';
import {
  confirmationsResult,
  MaterialConfirmSection,
  MaterialsBlock,
  materialsResult,
  type MaterialRow,
} from './photo_info_materials';
import { PhraseSuggestionsField } from './phrase_suggestions_field';
import { PhotoWorkerField } from './photo_info_worker';
import { PhotoInfoDeficiency } from './photo_info_deficiency';

export { SearchResults, SelectedDeficiencySummary } from './photo_info_deficiency';
import { usePhotoSourceSheet } from './photo_source_sheet';
import type { PhotoInfo } from './room_photo_queueing';
import { normalizeUnit, positiveWholeQuantity, stockItemsFromProjectStock } from './room_inspection_rules';

/** What the dialog returns on "Add photo". */
export type PhotoInfoResult = Omit<
  PhotoInfo,
  'existingRepairEntryId' | 'linkedBeforePhoto' | 'linkedBeforePhotoId'
>;

export interface PhotoInfoDialogProps {
  photoType: string;
  /**
   * Together with an after photo this makes the deficiency optional; for a before photo it has no
   * effect.
   */
  afterOnlyMode: boolean;
  /**
   * Makes an after photo ask for a catalogue entry, as a before photo does.
   */
  standaloneAfter: boolean;
  projectId: string | null;
  inspectionId: string;
  /**
   * Null and blank both count as not linked.
   */
  linkedBeforePhotoId: string | null;
  /**
   * Raw row of the before photo; its title and description seed the form, and it is the first
   * place the linked repair is looked for.
   */
  linkedBeforePhoto: Record<string, unknown> | null;
  photoFile: PhotoSourceFile & { webPath: string };
  /** The route the camera comes back to when the app was ended while it was open. */
  routeLocation: () => string;
  /**
   * A rejection is swallowed by save and leaves the dialog open, so the implementer has to tell
   * the user about it.
   */
  onSubmit: (result: PhotoInfoResult) => Promise<void>;
  onCancel: () => void;
}

/**
 * flexShrink 0 keeps the 56 px size in the strip, which scrolls sideways as photos are added. The
 * empty alt marks the image as decorative for screen readers.
 */
function Thumb({ src }: { src: string }) {
  return (
    <Box
      component="img"
      src={src}
      alt=""
      sx={{ width: 56, height: 56, borderRadius: '8px', objectFit: 'cover', flexShrink: 0 }}
    />
  );
}

/**
 * What a photo documents, asked right after it was taken: the deficiency, a description, the worker, materials and
 * extra photos of the same repair. It saves nothing itself: "Add photo" checks the input and hands it over.
 */
export function PhotoInfoDialog(props: PhotoInfoDialogProps) {
  const l10n = useL10n();
  const services = useServices();
  const linkedRepairSnapshot = useLinkedRepairSnapshot();
  const fetchMatchingPhrases = useMatchingPhrases();
  const sourceSheet = usePhotoSourceSheet();
  const isAfter = props.photoType === 'after';
  // Decides which field save insists on. A before photo or a standalone after photo needs a
  // catalogue entry; an after photo with standaloneAfter false needs a title instead.
  const needsCatalog = props.photoType === 'before' || props.standaloneAfter;
  // Lifts the requirement in save and changes the heading; what was entered is still handed over.
  const optional = props.afterOnlyMode && isAfter;
  const linkedId = (props.linkedBeforePhotoId ?? '').trim();
  const projectId = (props.projectId ?? '').trim();
  const stockForPendingPicker = useStockForPendingPicker(projectId);

  // Read from the before photo on the first render, so a later change of that prop doesn't replace
  // what the user typed.
  const [title, setTitle] = useState(() => textOf(props.linkedBeforePhoto?.['title']).trim());
  // An after photo starts empty because it shows no description box, and save sends an empty
  // description for it.
  const [description, setDescription] = useState(() =>
    isAfter ? '' : textOf(props.linkedBeforePhoto?.['description']).trim(),
  );
  const [search, setSearch] = useState('');
  const [chosen, setChosen] = useState<DeficiencyCatalogItem | null>(null);
  const [worker, setWorker] = useState<string | null>(null);
  const [extraPhotos, setExtraPhotos] = useState<(PhotoSourceFile & { webPath: string })[]>([]);
  const [chosenItemId, setChosenItemId] = useState<string | null>(null);
  const [quantityText, setQuantityText] = useState('');
  const [materials, setMaterials] = useState<MaterialRow[]>([]);
  // Holds just the lines whose quantity was edited; confirmationsResult falls back to the reserved
  // quantity for the rest. With 5 reserved and no edit, 5 is handed over.
  const [confirmed, setConfirmed] = useState<Map<string, number>>(() => new Map());
  const [saving, setSaving] = useState(false);
  // True from the first render for a linked after photo, before the effect has run, so save can't
  // slip through ahead of the read.
  const [linkLoading, setLinkLoading] = useState(isAfter && linkedId !== '');
  // Changes at once, unlike the saving state, so two quick presses in the same render can't both
  // get past the first line of save.
  const savingRef = useRef(false);
  // The effect below runs once and would see the first title for good. The ref gives it the title
  // as it stands when the read ends.
  const titleRef = useRef(title);
  titleRef.current = title;
  const shown = useStillShown();

  const stock = useProjectStock(projectId === '' ? null : projectId);
  // Reserved lines belong to the before photo, so they are asked for by its id, and by an empty id
  // unless this is an after photo.
  const reserved = usePhotoStockUsage(isAfter ? linkedId : '');
  const items = stockItemsFromProjectStock(stock.data ?? []);

  // The linked repair's deficiency, read once after the dialog first shows.
  useEffect(() => {
    if (!(isAfter && linkedId !== '')) return;
    // Belongs to this run of the effect: the cleanup sets it, the read gets it as stillWanted, and
    // the code after the await tests it before setting state.
    let cancelled = false;
    void (async () => {
      try {
        const row = await linkedRepairSnapshot(props.linkedBeforePhoto, linkedId, () => !cancelled);
        if (cancelled) return;
        // The snapshot hook returns undefined when no repair id was found. A null row goes on
        // instead, gets an empty catalogId and ends with nothing chosen.
        if (row === undefined) {
          setLinkLoading(false);
          return;
        }
        const catalogId = textOf(row?.['deficiency_catalog_id']).trim();
        setLinkLoading(false);
        // A repair without a catalogue id leaves the user's title and choice alone.
        if (row && catalogId !== '') {
          const before = titleRef.current.trim();
          // The repair's own label wins, then the title in the box, then the fixed word. A blank
          // label with the title "Cracked tile" gives "Cracked tile".
          const label = textOf(row['deficiency_label']).trim() || before || 'Deficiency';
          // Number() gives NaN for text such as "high"; the constructor call below turns that, and
          // a missing score, into 0.
          const score = Number(row['deficiency_score']);
          setChosen(
            new DeficiencyCatalogItem({
              id: catalogId,
              name: label,
              description: null,
              score: row['deficiency_score'] == null || !Number.isFinite(score) ? 0 : score,
              severity:
                DeficiencySeverity.tryParseDb(textOf(row['deficiency_severity'])) ?? DeficiencySeverity.low,
            }),
          );
          // Fills an empty box and leaves a title that was typed during the read, or seeded from
          // the before photo, as it is.
          if (before === '') setTitle(label);
        }
      } catch {
        // A failed read shows no message; ending the loading state lets the user fill in the
        // deficiency and save.
        if (!cancelled) setLinkLoading(false);
      }
    })();
    return () => {
      cancelled = true;
    };
    // Read once for the photo the dialog was opened with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const pickMorePhotos = async () => {
    const source = await sourceSheet.ask();
    // Covers a sheet closed without a choice and a dialog that went away while it was open. The
    // same test follows the camera, which can take much longer.
    if (!source || !shown.current) return;
    // A blank location falls back to a fixed name, so pickImage gets a non-empty route.
    const route = props.routeLocation().trim() || 'photo-info-dialog';
    const picked = await services.cameraSession.pickImage(route, source);
    if (!picked || !shown.current) return;
    // Appends to the list as it is now, not as it was before the two awaits. The name is built
    // from the format: "png" gives photo.png.
    setExtraPhotos((list) => [
      ...list,
      { path: picked.path, name: `photo.${picked.format}`, webPath: picked.webPath },
    ]);
  };

  const addMaterial = () => {
    const quantity = positiveWholeQuantity(quantityText);
    // Does nothing until an item is chosen and the text parses to a positive whole number, and
    // keeps the picker's content.
    if (chosenItemId === null || quantity === null) return;
    const item = items.find((i) => i.id === chosenItemId);
    setMaterials((rows) => [
      ...rows,
      {
        name: item?.name ?? 'Unknown',
        quantity,
        stockItemId: chosenItemId,
        unit: normalizeUnit(item?.defaultUnit ?? 'pcs'),
      },
    ]);
    // Clearing the picker also matters for save, which hands over a filled picker as a further
    // material; left in place, the row just added would be counted twice.
    setChosenItemId(null);
    setQuantityText('');
  };

  const save = async () => {
    if (savingRef.current) return;
    const trimmedTitle = title.trim();
    const trimmedDescription = description.trim();
    // Stands ahead of the other checks because the running read may still set the title and the
    // chosen entry.
    if (isAfter && linkLoading) {
      ToastUtils.showWarning('Loading deficiency…');
      return;
    }
    if (needsCatalog) {
      // A blank id counts as no choice, so an entry has to carry a usable id.
      if ((chosen?.id ?? '').trim() === '' && !optional) {
        ToastUtils.showWarning('Select a deficiency from the catalog');
        return;
      }
    } else if (trimmedTitle === '' && !optional) {
      ToastUtils.showWarning('Deficiency title is required');
      return;
    }
    // Taken after the last early return and before the first await: returns above need no release,
    // and a second press during the stock lookup is already refused.
    savingRef.current = true;
    setSaving(true);
    try {
      const pendingQuantity = positiveWholeQuantity(quantityText);
      // With item A and quantity 3 still in the picker, the result contains A although "+" was not
      // tapped. The stock lookup runs just for this case, since materialsResult needs the unit
      // from it; an item it doesn't list is left out.
      const pending =
        chosenItemId !== null && pendingQuantity !== null && projectId !== ''
          ? { stockItemId: chosenItemId, quantity: pendingQuantity, entries: await stockForPendingPicker() }
          : null;
      // Extra photos are reduced to path and name, as webPath just serves the thumbnails. An empty
      // list becomes null, and the catalogue id is null when a title is asked for instead.
      await props.onSubmit({
        title: trimmedTitle,
        description: isAfter ? '' : trimmedDescription,
        assignedTo: worker,
        deficiencyCatalogId: needsCatalog ? (chosen?.id ?? null) : null,
        additionalPhotos:
          extraPhotos.length === 0 ? null : extraPhotos.map(({ path, name }) => ({ path, name })),
        materials: materialsResult(materials, pending),
        materialConfirmations: linkedId !== '' ? confirmationsResult(reserved.data, confirmed) : null,
      });
    } catch {
      // The room page tells its own failures; the dialog stays open with its input.
    } finally {
      savingRef.current = false;
      // A successful hand-over may have closed the dialog by now, so state is set just while it is
      // shown; the ref above can be reset either way.
      if (shown.current) setSaving(false);
    }
  };

  // Clears the title along with the entry because choosing an entry had set it; the description
  // and search text go too, so the user starts over.
  const clearSelection = () => {
    setChosen(null);
    setTitle('');
    setDescription('');
    setSearch('');
  };

  return (
    <Dialog
      open
      onClose={props.onCancel}
      slotProps={{
        backdrop: { sx: (theme) => ({ bgcolor: alpha(theme.palette.common.black, 0.54) }) },
        paper: { sx: { m: 3, borderRadius: '24px', width: 'calc(100% - 48px)', maxWidth: 520 } },
      }}
    >
      <Box
        data-testid="photo-info-dialog"
        onTouchMove={() => (document.activeElement as HTMLElement | null)?.blur?.()}
        sx={{ p: 2.5, overflowY: 'auto', pb: 'calc(20px + env(keyboard-inset-height, 0px))' }}
      >
        <Box sx={{ display: 'flex', gap: 1, height: 64, alignItems: 'center', overflowX: 'auto' }}>
          <Thumb src={props.photoFile.webPath} />
          {extraPhotos.map((photo, index) => (
            <Thumb key={index} src={photo.webPath} />
          ))}
          <ButtonBase
            aria-label="Add more photos"
            onClick={() => void pickMorePhotos()}
            sx={{
              width: 56,
              height: 56,
              flexShrink: 0,
              borderRadius: '8px',
              border: 1,
              borderColor: 'divider',
              flexDirection: 'column',
            }}
          >
            <AddAPhoto fontSize="small" color="primary" />
            <Typography sx={{ fontSize: 12, lineHeight: 1 }}>+</Typography>
          </ButtonBase>
        </Box>
        <Typography sx={{ fontWeight: 700, fontSize: 17, mt: 2, mb: 0.5 }}>
          {optional ? 'Deficiency (Optional)' : 'Deficiency'}
        </Typography>
        <PhotoInfoDeficiency
          needsCatalog={needsCatalog}
          optional={optional}
          chosen={chosen}
          onClear={clearSelection}
          search={search}
          onSearch={setSearch}
          onChoose={(item) => {
            // The title follows the entry because save sends it next to the catalogue id. Emptying
            // the search resets the search box after the choice.
            setChosen(item);
            setTitle(item.name);
            setSearch('');
          }}
          linkLoading={linkLoading}
          title={title}
          onTitle={setTitle}
        />
        {!isAfter && (
          <Box sx={{ mt: 2 }}>
            <Typography sx={{ fontWeight: 600, mb: 1 }}>{l10n.photoDescriptionOptional}</Typography>
            <PhraseSuggestionsField
              value={description}
              onChange={setDescription}
              fetchMatchingPhrases={fetchMatchingPhrases}
              hintText="e.g. Hole in the wall, broken door"
              maxLines={2}
              borderRadius={12}
            />
          </Box>
        )}
        <PhotoWorkerField
          inspectionId={props.inspectionId}
          isAfter={isAfter}
          worker={worker}
          onWorker={setWorker}
        />
        {isAfter && linkedId !== '' && (
          <MaterialConfirmSection
            lines={reserved}
            confirmedQuantities={confirmed}
            onQuantityChanged={(usageId, quantity) =>
              setConfirmed((map) => new Map(map).set(usageId, quantity))
            }
          />
        )}
        <MaterialsBlock
          projectId={projectId}
          heading={isAfter && linkedId !== '' ? 'Add more materials used' : 'Materials Needed'}
          stock={stock}
          items={items}
          chosenItemId={chosenItemId}
          onChooseItem={setChosenItemId}
          quantityText={quantityText}
          onQuantityText={setQuantityText}
          rows={materials}
          onAdd={addMaterial}
          onRemove={(index) => setMaterials((rows) => rows.filter((_, i) => i !== index))}
        />
        <Divider sx={{ my: 2 }} />
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', gap: 1 }}>
          <Button onClick={props.onCancel}>Cancel</Button>
          <Box sx={{ width: 180 }}>
            <PrimaryButton
              label={saving ? 'Adding...' : 'Add photo'}
              onPressed={saving ? null : () => void save()}
              testId="photo-info-submit"
            />
          </Box>
        </Box>
      </Box>
      {sourceSheet.sheet}
    </Dialog>
  );
}

/** The catalogue entries a deficiency search found, to choose from; shared with the photo detail sheet. */
