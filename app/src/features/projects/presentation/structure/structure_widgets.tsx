/*
 * Supplies the building blocks of the structure lists: loading and error states, paging, filter
 * sheets, a remove confirmation and the bulk add forms. Most pieces are controlled, taking values
 * and reporting taps through callbacks while the caller owns the state. The removal flow needs two
 * parts together: the hook's dialog must be rendered, and its ask function is handed to the helper
 * that awaits the answer before removing. The add section pieces read one shared name form, whose
 * syncing and adding flags decide which buttons respond.
 */
import {
  Box,
  Button,
  Chip,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Drawer,
  IconButton,
  LinearProgress,
  TextField,
  Tooltip,
  Typography,
  useTheme,
} from '@mui/material';
import AutoAwesome from '@mui/icons-material/AutoAwesome';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Tune from '@mui/icons-material/Tune';
import { useRef, useState, type ReactNode } from 'react';
import { ErrorUtils } from '../../../../common/utils/error_utils';
import { ToastUtils } from '../../../../common/utils/toast_utils';
import { CustomTextFormField } from '../../../../common/widgets/custom_text_form_field';
import { EditableNumberField } from '../../../../common/widgets/editable_number_field';
import { PrimaryButton } from '../../../../common/widgets/primary_button';
import { ThemeMutedText } from '../../../../common/utils/theme_muted_text';
import { StructureHeader } from '../../../../common/widgets/structure_header';
import { SCROLL_NOTE_FROM_FIELDS, structurePage } from '../../domain/property_structure';
import type { BulkNameForm } from './bulk_name_form';
import { StructureTokens } from './structure_tokens';

// ---- screen states -----------------------------------------------------------------------------------------------

/** A header over a centred spinner or a centred red text: the loading and error states of the lists. */
export function HeaderOver({
  title,
  onBack,
  error,
}: {
  title: string;
  onBack: () => void;
  /**
   * Null, undefined and an empty string all show the spinner, so a failure needs a non-empty text
   * to be seen.
   */
  error?: string | null;
}) {
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <StructureHeader title={title} onBack={onBack} />
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 3, mt: 6 }}>
        {error ? (
          <Typography sx={{ color: 'error.main', textAlign: 'center' }}>{error}</Typography>
        ) : (
          <CircularProgress />
        )}
      </Box>
    </Box>
  );
}

export function MutedCentredText({ children }: { children: ReactNode }) {
  const theme = useTheme();
  return (
    <Typography
      sx={{ textAlign: 'center', color: ThemeMutedText.mutedBodyTextColor(theme), p: 3, fontSize: 14 }}
    >
      {children}
    </Typography>
  );
}

export function ListHeading({
  title,
  subtitle,
  trailing,
}: {
  title: string;
  subtitle?: string;
  trailing?: ReactNode;
}) {
  const theme = useTheme();
  // The text column may shrink below its content's width, which leaves the trailing widget in view
  // beside a long title.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', mb: 2 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 20, fontWeight: 600, color: 'text.primary' }}>{title}</Typography>
        {subtitle && (
          <Typography sx={{ fontSize: 14, color: ThemeMutedText.mutedBodyTextColor(theme) }}>
            {subtitle}
          </Typography>
        )}
      </Box>
      {trailing}
    </Box>
  );
}

/** An icon button that opens a list's sheet, with an amber dot while the list's choice is not the default. */
export function FilterButton({
  tooltip,
  marked,
  onClick,
  icon,
}: {
  /**
   * This text is also the button's accessible name, because the icon has no text of its own.
   */
  tooltip: string;
  /**
   * The caller decides what counts as the default choice; the button compares nothing itself.
   */
  marked: boolean;
  onClick: () => void;
  icon: ReactNode;
}) {
  return (
    <Tooltip title={tooltip}>
      <IconButton aria-label={tooltip} onClick={onClick} sx={{ position: 'relative', color: 'text.primary' }}>
        {icon}
        {marked && (
          <Box
            data-testid="filter-dot"
            sx={{
              position: 'absolute',
              top: 6,
              right: 6,
              width: 8,
              height: 8,
              borderRadius: '50%',
              bgcolor: StructureTokens.filterDot,
            }}
          />
        )}
      </IconButton>
    </Tooltip>
  );
}

/** "Showing 1–10 of 23", the page buttons and "1 / 3"; shown also when everything fits on one page. */
export function StructurePaginationRow({
  total,
  page: requested,
  onPage,
}: {
  total: number;
  /**
   * Zero-based, and so is the number given to onPage. Only the printed text adds one: page 0 of 3
   * reads "1 / 3".
   */
  page: number;
  onPage: (page: number) => void;
}) {
  const theme = useTheme();
  // Everything below reads this computed page and not the requested number, so the range text, the
  // counter and the disabled states agree with one another. The buttons also step from it: on page
  // 1 with last page 2, "next" reports 2 and is then disabled, and "previous" reports 0.
  const page = structurePage(total, requested);
  // Each arrow button sits in a span because a disabled button fires no pointer events, and the
  // tooltip needs an element that does.
  return (
    <Box data-testid="structure-pagination" sx={{ display: 'flex', alignItems: 'center', my: 1 }}>
      <Typography sx={{ flex: 1, fontSize: 13, color: ThemeMutedText.mutedBodyTextColor(theme) }}>
        {page.rangeText}
      </Typography>
      <Tooltip title="Previous page">
        <span>
          <IconButton
            aria-label="Previous page"
            disabled={page.page < 1}
            onClick={() => onPage(Math.max(0, page.page - 1))}
          >
            <ChevronLeft />
          </IconButton>
        </span>
      </Tooltip>
      <Typography sx={{ fontSize: 13 }}>{`${page.page + 1} / ${page.pageCount}`}</Typography>
      <Tooltip title="Next page">
        <span>
          <IconButton
            aria-label="Next page"
            disabled={page.page >= page.lastPage}
            onClick={() => onPage(Math.min(page.lastPage, page.page + 1))}
          >
            <ChevronRight />
          </IconButton>
        </span>
      </Tooltip>
    </Box>
  );
}

/** The outlined teal button under a list that opens its add section. */
export function AddMoreButton({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <Button
      variant="outlined"
      fullWidth
      onClick={onClick}
      startIcon={<span aria-hidden="true">+</span>}
      sx={{ color: StructureTokens.tealText, borderColor: StructureTokens.teal, borderRadius: '24px', mt: 1 }}
    >
      {label}
    </Button>
  );
}

/** Choice chips in a wrapping row; the selected ones in teal. */
export function ChoiceChips<T extends string>({
  values,
  label,
  selected,
  onTap,
}: {
  /**
   * The values double as React keys, so they must be distinct.
   */
  values: readonly T[];
  label: (value: T) => string;
  /**
   * A predicate rather than a single value, so the same row serves one choice or several. The
   * chips keep no selection: a tap shows only after the caller updates its state and renders
   * again.
   */
  selected: (value: T) => boolean;
  onTap: (value: T) => void;
}) {
  const theme = useTheme();
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
      {values.map((value) => {
        const on = selected(value);
        return (
          <Chip
            key={value}
            label={label(value)}
            aria-pressed={on}
            onClick={() => onTap(value)}
            sx={{
              fontSize: 12,
              fontWeight: on ? 600 : 400,
              bgcolor: on ? StructureTokens.tealAt(0.25) : 'transparent',
              '&:hover': { bgcolor: on ? StructureTokens.tealAt(0.3) : 'action.hover' },
              color: on ? StructureTokens.deepTeal : ThemeMutedText.mutedBodyTextColor(theme),
              border: '1px solid',
              borderColor: on ? 'transparent' : 'divider',
            }}
          />
        );
      })}
    </Box>
  );
}

export function SheetCaption({ children }: { children: ReactNode }) {
  const theme = useTheme();
  return (
    <Typography
      sx={{ fontSize: 14, fontWeight: 500, color: ThemeMutedText.mutedBodyTextColor(theme), mt: 2.5, mb: 1 }}
    >
      {children}
    </Typography>
  );
}

/** A bottom sheet with a drag handle that may grow to the screen's height. */
export function StructureSheet({
  open,
  onClose,
  children,
  testId,
}: {
  open: boolean;
  onClose: () => void;
  children: ReactNode;
  testId: string;
}) {
  // The bottom padding is 24px plus the device's safe area, so the last control stays clear of a
  // home indicator. Where the browser reports no inset the fallback is 0px and 24px remain.
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{
        paper: { sx: { maxHeight: '100dvh', borderTopLeftRadius: 24, borderTopRightRadius: 24 } },
      }}
    >
      <Box data-testid={testId} sx={{ px: 3, pt: 1, pb: 'calc(24px + env(safe-area-inset-bottom, 0px))' }}>
        <Box sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', mb: 2 }} />
        {children}
      </Box>
    </Drawer>
  );
}

/** The search field of the sheets: the label always above, the teal outline, the keyboard's done key. */
export function SheetSearchField({
  value,
  onChange,
  hint,
}: {
  value: string;
  onChange: (text: string) => void;
  hint: string;
}) {
  const theme = useTheme();
  return (
    <TextField
      label="SEARCH BY NAME"
      placeholder={hint}
      value={value}
      fullWidth
      onChange={(event) => onChange(event.target.value)}
      onKeyDown={(event) => {
        // Enter only drops the focus, which closes an on-screen keyboard. Nothing has to be
        // submitted here, since onChange has already reported the text on each edit.
        if (event.key === 'Enter') (event.target as HTMLInputElement).blur();
      }}
      slotProps={{
        inputLabel: { shrink: true, sx: { color: ThemeMutedText.mutedBodyTextColor(theme), fontSize: 14 } },
        htmlInput: { enterKeyHint: 'done' },
      }}
      sx={{
        mt: 2,
        '& .MuiInputBase-input': { color: StructureTokens.tealText, fontSize: 14 },
        '& .MuiOutlinedInput-root fieldset, & .MuiOutlinedInput-root:hover fieldset, & .MuiOutlinedInput-root.Mui-focused fieldset':
          { borderColor: StructureTokens.deepTeal, borderWidth: 1 },
      }}
    />
  );
}

export function SheetActions({
  resetLabel,
  onReset,
  onApply,
}: {
  resetLabel: string;
  onReset: () => void;
  /**
   * Neither callback closes the sheet from here; the caller does that if it wants the sheet gone.
   */
  onApply: () => void;
}) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: 3 }}>
      <Button onClick={onReset}>{resetLabel}</Button>
      <Button variant="contained" onClick={onApply} sx={{ borderRadius: '24px', px: 4 }}>
        Apply
      </Button>
    </Box>
  );
}

// ---- dialogs -----------------------------------------------------------------------------------------------------

interface ConfirmRequest {
  title: string;
  text: string;
  /**
   * Settles the promise that the asker is awaiting. Keeping it beside the texts ties an answer to
   * the question on screen.
   */
  resolve: (yes: boolean) => void;
}

/** A confirmation dialog with "Cancel" and a red "Remove"; closing it any other way answers no. */
export function useConfirmRemove(): [ReactNode, (title: string, text: string) => Promise<boolean>] {
  // Null means that no question is open; the dialog's open flag is derived from this, so there is
  // no second flag to keep in step.
  const [request, setRequest] = useState<ConfirmRequest | null>(null);
  // Every way out of the dialog passes through here, so the awaiting code gets its answer before
  // the request is cleared. A repeated call is harmless, because a promise settles only once.
  const answer = (yes: boolean) => {
    request?.resolve(yes);
    setRequest(null);
  };
  // The caller must render this node. Without it a question is stored but nothing appears, and the
  // promise from ask stays pending.
  const dialog = (
    <Dialog open={request !== null} onClose={() => answer(false)}>
      <DialogTitle>{request?.title}</DialogTitle>
      <DialogContent>
        <Typography>{request?.text}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => answer(false)}>Cancel</Button>
        <Button onClick={() => answer(true)} sx={{ color: StructureTokens.danger }}>
          Remove
        </Button>
      </DialogActions>
    </Dialog>
  );
  // Opens the dialog by storing the promise's resolver in state; the promise settles when a button
  // or a dismissal calls answer. The state holds one request, so ask the next question only after
  // the previous one has been answered.
  const ask = (title: string, text: string) =>
    new Promise<boolean>((resolve) => setRequest({ title, text, resolve }));
  return [dialog, ask];
}

/**
 * Asks, then removes: a snack bar says what was removed, or why it failed. Nothing is shown once the screen has
 * closed (`shown` false), and nothing is removed when it closed before the answer.
 */
export async function removeAfterConfirm(options: {
  ask: (title: string, text: string) => Promise<boolean>;
  /**
   * A function and not a boolean, because it is asked again after each wait, and the screen may
   * have closed in the meantime.
   */
  shown: () => boolean;
  title: string;
  text: string;
  remove: () => Promise<void>;
  removed: string;
}): Promise<void> {
  // The wait lasts as long as the user leaves the dialog open, which is why the screen's state is
  // checked on the next line and not before asking.
  const yes = await options.ask(options.title, options.text);
  if (!yes || !options.shown()) return;
  try {
    // Closing the screen during this call does not cancel the removal; it only silences the
    // message that follows.
    await options.remove();
    if (options.shown()) ToastUtils.show(options.removed);
  } catch (error) {
    // The failure ends here and is not thrown on, so the returned promise resolves after a
    // success, a refusal and a failed removal alike. A caller cannot tell from it whether the item
    // is gone.
    if (options.shown()) ToastUtils.show(`Error: ${ErrorUtils.toUserMessage(error)}`);
  }
}

// ---- the bulk add forms --------------------------------------------------------------------------------------------

/** How many items to add and from which number, with a preview of the generated names. */
export function BulkNamingControls(props: {
  title: string;
  countLabel: string;
  count: number;
  onCountChanged: (value: number) => void;
  startLabel: string;
  startNumber: number;
  onStartChanged: (value: number) => void;
  /**
   * Built by the caller and shown as it is. The controls do not derive it from count and
   * startNumber, so the caller must update all three together.
   */
  previewText: string;
  isSyncing: boolean;
}) {
  const theme = useTheme();
  // While syncing, a thin progress bar appears and the two number fields fade to 0.55 and ignore
  // the pointer, so count and start are not clicked into while the names are catching up. Both
  // fields are given a minimum of 1.
  return (
    <Box
      data-testid="bulk-naming-controls"
      sx={{
        borderRadius: '16px',
        border: `1px solid ${StructureTokens.tealAt(0.25)}`,
        bgcolor: StructureTokens.bulkPanelFill(theme),
        px: 2,
        pt: '14px',
        pb: 2,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5 }}>
        <Tune sx={{ fontSize: 18, color: StructureTokens.teal }} />
        <Typography sx={{ fontSize: 14, fontWeight: 600, color: 'text.primary' }}>{props.title}</Typography>
      </Box>
      {props.isSyncing && (
        <LinearProgress
          data-testid="name-fields-syncing"
          sx={{ height: 2, mb: 1.5, '& .MuiLinearProgress-bar': { bgcolor: StructureTokens.teal } }}
        />
      )}
      <Box
        sx={{
          display: 'flex',
          gap: 1.5,
          alignItems: 'flex-start',
          opacity: props.isSyncing ? 0.55 : 1,
          pointerEvents: props.isSyncing ? 'none' : 'auto',
        }}
      >
        <Box sx={{ flex: 1, minWidth: 0, overflow: 'hidden' }}>
          <EditableNumberField
            label={props.countLabel}
            value={props.count}
            min={1}
            onChanged={props.onCountChanged}
          />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0, overflow: 'hidden' }}>
          <EditableNumberField
            label={props.startLabel}
            value={props.startNumber}
            min={1}
            onChanged={props.onStartChanged}
          />
        </Box>
      </Box>
      <Box
        sx={{
          mt: '14px',
          borderRadius: '10px',
          bgcolor: StructureTokens.tealAt(0.12),
          px: 1.5,
          py: '10px',
          display: 'flex',
          alignItems: 'center',
          gap: 1,
        }}
      >
        <AutoAwesome sx={{ fontSize: 16, color: StructureTokens.deepTeal }} />
        <Typography
          data-testid="bulk-preview"
          sx={{ fontSize: 12, fontWeight: 500, color: ThemeMutedText.mutedBodyTextColor(theme) }}
        >
          {props.previewText}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * Pixels from the top of one row to the top of the next. The row positions, the full scroll height
 * and the choice of visible rows all rest on it, so it has to fit the real height of a name field:
 * if the field grows taller than this, neighbouring rows overlap.
 */
const NAME_ROW_HEIGHT = 68;

/**
 * The editable names of an add form in a box of fixed height (52 % of the screen, at most 480), drawing only the
 * rows in view, so hundreds of fields stay cheap.
 */
export function NameFieldsList({
  form,
  label,
  hint,
  disabled,
}: {
  form: BulkNameForm;
  label: (index: number) => string;
  hint: (index: number) => string;
  disabled?: boolean;
}) {
  const theme = useTheme();
  // Kept in state so that each scroll event renders again and picks the rows now in view.
  const [scrollTop, setScrollTop] = useState(0);
  const box = useRef<HTMLDivElement | null>(null);
  const controllers = form.state.controllers;
  // A window 800 high gives 416; one 1000 high would give 520 and is held at 480. A short form
  // takes less than this: three fields need 3 * 68 + 8 = 212.
  const height = Math.min(480, Math.round(globalThis.innerHeight * 0.52));
  // Two extra rows are drawn above and below the view, so a small scroll does not uncover a gap.
  // Scrolled to 680 in a box of 416, first is 10 - 2 = 8. Near the top the result would be
  // negative and is held at 0.
  const first = Math.max(0, Math.floor(scrollTop / NAME_ROW_HEIGHT) - 2);
  // Exclusive end, as slice expects. In the same example (680 + 416) / 68 rounds up to 17, plus 2
  // is 19, so rows 8 to 18 are drawn. A shorter list caps it at its length.
  const last = Math.min(controllers.length, Math.ceil((scrollTop + height) / NAME_ROW_HEIGHT) + 2);
  // The inner box has the height of all rows although few are drawn, which gives the scroll bar
  // its true length. The drawn rows are placed absolutely inside it, each at its own offset.
  return (
    <>
      {controllers.length >= SCROLL_NOTE_FROM_FIELDS && (
        <Typography sx={{ fontSize: 11, color: ThemeMutedText.mutedBodyTextColor(theme), my: 0.5 }}>
          {`${controllers.length} fields — scroll to edit`}
        </Typography>
      )}
      <Box
        ref={box}
        data-testid="name-fields"
        onScroll={(event) => setScrollTop((event.target as HTMLDivElement).scrollTop)}
        sx={{ height: Math.min(height, controllers.length * NAME_ROW_HEIGHT + 8), overflowY: 'auto', mt: 1 }}
      >
        <Box sx={{ position: 'relative', height: controllers.length * NAME_ROW_HEIGHT }}>
          {controllers.slice(first, last).map((controller, offset) => {
            // Back from the place in the slice to the place in the whole form: with first 8,
            // offset 3 is field 11. Label, hint, position and setText all need this number; the
            // bare offset would write into another field. As the key it also keeps a field
            // mounted, with its focus, while the window moves around it.
            const index = first + offset;
            return (
              <Box
                key={index}
                sx={{ position: 'absolute', top: index * NAME_ROW_HEIGHT + 8, left: 0, right: 0 }}
              >
                <CustomTextFormField
                  labelText={label(index)}
                  hintText={hint(index)}
                  value={controller.text}
                  disabled={disabled}
                  outerInsets={{}}
                  onChange={(text) => form.setText(index, text)}
                />
              </Box>
            );
          })}
        </Box>
      </Box>
    </>
  );
}

/** The foot of an add section: "Cancel" (when offered) and the wide add button. */
export function AddSectionButtons({
  form,
  label,
  withCancel,
  onCancel,
  onAdd,
}: {
  form: BulkNameForm;
  label: string;
  withCancel: boolean;
  /**
   * Remains available while names are being added; only syncing disables the Cancel button.
   */
  onCancel: () => void;
  onAdd: () => void;
}) {
  // Either flag blocks the add button, which stops a second add during the first and an add while
  // the names are still syncing. Only adding shows the button's loading state.
  const busy = form.state.adding || form.state.syncing;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', mt: 2, gap: 1.5 }}>
      {withCancel && (
        <Button onClick={onCancel} disabled={form.state.syncing}>
          Cancel
        </Button>
      )}
      <Box sx={{ flex: 1, '& > div': { px: 0 } }}>
        <PrimaryButton label={label} isLoading={form.state.adding} onPressed={busy ? null : onAdd} />
      </Box>
    </Box>
  );
}

export function ReviewNamesCaption({ children = 'Review names' }: { children?: ReactNode }) {
  const theme = useTheme();
  return (
    <Typography
      sx={{ mt: 2.5, fontSize: 14, fontWeight: 600, color: ThemeMutedText.mutedBodyTextColor(theme) }}
    >
      {children}
    </Typography>
  );
}

export function FootError({ text }: { text: string | null }) {
  // An empty text counts as no error, so no blank line with a margin is left under the form.
  if (!text) return null;
  return (
    <Typography data-testid="structure-add-error" sx={{ mt: 2, color: 'error.main', fontSize: 14 }}>
      {text}
    </Typography>
  );
}
