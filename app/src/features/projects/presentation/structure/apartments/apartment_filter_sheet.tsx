/*
 * Edits a draft of the apartment list's filter in a sheet: a search text, one inspection status
 * and a set of occupancy tags. The draft starts from `initial` and stays local until the sheet
 * closes. Applying passes the whole draft to `onClose`, while dismissing passes null.
 */
import { Typography } from '@mui/material';
import { useState } from 'react';
import { InspectionStatusUtils } from '../../../../../common/inspection_status_utils';
import type { AppLocalizations } from '../../../../../l10n/app_localizations';
import { useL10n } from '../../../../../l10n/l10n_context';
import {
  apartmentListStatusFilterValues,
  apartmentReportTagFilterValues,
  type ApartmentFilterChoice,
  type ApartmentListStatusFilter,
  type ApartmentReportTagFilter,
} from '../../../domain/property_structure';
import {
  ChoiceChips,
  SheetActions,
  SheetCaption,
  SheetSearchField,
  StructureSheet,
} from '../structure_sheet_widgets';

/**
 * Gives the status code to look up a label by, so `inProgress` becomes `in_progress`. `all` and
 * `openReportsOnly` are not single statuses and have no entry, which is why the label function
 * returns for them before indexing here.
 */
const statusOfFilter = {
  pending: 'pending',
  inProgress: 'in_progress',
  paused: 'paused',
  completed: 'completed',
} as const;

export function apartmentStatusFilterLabel(
  l10n: AppLocalizations,
  filter: ApartmentListStatusFilter,
): string {
  if (filter === 'all') return l10n.structureAllStatuses;
  if (filter === 'openReportsOnly') return l10n.structureOpenReportsOnly;
  return InspectionStatusUtils.toDisplayLabelLocalized(l10n, statusOfFilter[filter]);
}

export function apartmentTagFilterLabel(l10n: AppLocalizations, tag: ApartmentReportTagFilter): string {
  if (tag === 'vacant') return l10n.structureTagVacant;
  // Whatever is neither `vacant` nor `noKey` falls through to the refuse-service label, so a new
  // tag needs a branch of its own.
  if (tag === 'noKey') return l10n.structureTagNoKey;
  return l10n.structureTagRefuseService;
}

export function ApartmentFilterSheet({
  initial,
  onClose,
}: {
  initial: ApartmentFilterChoice;
  onClose: (choice: ApartmentFilterChoice | null) => void;
}) {
  const l10n = useL10n();
  // `initial` is read on the first render only; a later change to it does not reach a sheet that
  // is already mounted.
  const [search, setSearch] = useState(initial.search);
  const [status, setStatus] = useState(initial.status);
  const [tags, setTags] = useState<Set<ApartmentReportTagFilter>>(() => new Set(initial.tags));
  return (
    <StructureSheet open onClose={() => onClose(null)} testId="apartment-filter-sheet">
      <Typography sx={{ fontSize: 20, fontWeight: 600 }}>Filter apartments</Typography>
      <SheetSearchField value={search} onChange={setSearch} hint="e.g. 101" />
      <SheetCaption>Inspection status</SheetCaption>
      <ChoiceChips
        values={apartmentListStatusFilterValues}
        label={(v) => apartmentStatusFilterLabel(l10n, v)}
        selected={(v) => v === status}
        onTap={setStatus}
      />
      <SheetCaption>Occupancy</SheetCaption>
      <ChoiceChips
        values={apartmentReportTagFilterValues}
        label={(v) => apartmentTagFilterLabel(l10n, v)}
        selected={(v) => tags.has(v)}
        onTap={(v) => {
          // Toggles on a copy, because React skips the update when it is handed the same Set
          // object again.
          const next = new Set(tags);
          if (next.has(v)) next.delete(v);
          else next.add(v);
          setTags(next);
        }}
      />
      <SheetActions
        resetLabel="Clear"
        onReset={() => {
          // Resets the draft only: the sheet stays open, and the list's filter changes once the
          // cleared draft is applied.
          setSearch('');
          setStatus('all');
          setTags(new Set());
        }}
        onApply={() => onClose({ search, status, tags })}
      />
    </StructureSheet>
  );
}
