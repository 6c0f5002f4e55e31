/*
 * Handlers and effects write straight into the mutable `form.state` and then call a form method to
 * bring the fields in line, while the category and the edited flag are React state. Two effects
 * adjust the form between user actions: one copies the existing units' names into a closed form,
 * the other renumbers untouched names from the building's name. Opening the form and a successful
 * add both reset it to a single apartment with a newly suggested start.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useState, type ReactNode } from 'react';
import { useL10n } from '../../../../../l10n/l10n_context';
import {
  isDefaultApartmentNameField,
  suggestApartmentStartNumber,
} from '../../../../buildings/domain/building_name_utils';
import type { Unit } from '../../../../units/domain/unit';
import { UnitSpaceCategory } from '../../../../units/domain/unit_space_category';
import { generatedApartmentName, rebuildsInBatches } from '../../../domain/property_structure';
import { useBulkNameForm, type BulkNameForm } from '../bulk_name_form';
import { buildingUnitsShown, useAddApartmentsMutation } from '../structure_mutations';
import { AddApartmentsSection } from './add_apartments_section';

/**
 * The add-apartments form of a building's list: its state, the numbers it offers, the way it opens, and the
 * section that names and adds the apartments. `offerSuggestion` is true while a manager looks at an empty
 * building; `onAdded` runs once the new apartments are written.
 */
export function useAddApartments(options: {
  projectId: string;
  buildingId: string;
  buildingName: string | null;
  units: readonly Unit[] | undefined;
  offerSuggestion: boolean;
  onAdded: () => void;
}): { form: BulkNameForm; prepareForm: () => void; addSection: (withCancel: boolean) => ReactNode } {
  const { projectId, buildingId, buildingName, units } = options;
  const l10n = useL10n();
  const queryClient = useQueryClient();
  const addApartments = useAddApartmentsMutation();
  const [category, setCategory] = useState<string>(UnitSpaceCategory.dwellingUnit);
  // True once the user picks a start, which keeps the suggestion effect from overwriting it;
  // opening the form or adding clears it.
  const [startEdited, setStartEdited] = useState(false);
  const form = useBulkNameForm(() => ({ count: 1, start: 1, names: [generatedApartmentName(1, 0)] }));
  const existingNames = (units ?? []).map((u) => u.name);

  // a closed form mirrors the building's units, so that the add section of a building emptied later offers them
  const unitCount = units?.length ?? 0;
  // Equal lengths end the work: once the fields are replaced there is one per unit, and the next
  // run returns here.
  useEffect(() => {
    if (!units || units.length === 0 || form.state.open || form.state.controllers.length === units.length)
      return;
    const names = units.map((u) => u.name);
    const id = requestAnimationFrame(() => {
      // The form may have opened or unmounted while the frame was pending, so both are checked
      // again before its fields are replaced.
      if (!form.mounted() || form.state.open) return;
      form.replaceAll(names);
      form.state.count = names.length;
      form.refresh();
    });
    return () => cancelAnimationFrame(id);
  }, [units, unitCount, form]);

  // an empty building offers numbers that follow its name (3rd Floor starts at 301) until the user sets the start
  const suggestion = options.offerSuggestion ? suggestApartmentStartNumber(buildingName, []) : null;
  useEffect(() => {
    if (suggestion === null || startEdited || suggestion === form.state.start) return;
    // One name that is not a default blocks the renumbering of all. With no fields `every` is
    // true, and the fields are then created below.
    if (!form.state.controllers.every((c) => isDefaultApartmentNameField(c.text))) return;
    const id = requestAnimationFrame(() => {
      if (!form.mounted()) return;
      form.state.start = suggestion;
      if (form.state.controllers.length > 0) {
        form.state.controllers.forEach((c, i) => (c.text = generatedApartmentName(suggestion, i)));
        form.refresh();
      } else {
        form.resizeNow(form.state.count, (i) => generatedApartmentName(suggestion, i));
      }
    });
    return () => cancelAnimationFrame(id);
  }, [suggestion, startEdited, form]);

  const nameAt = (i: number) => generatedApartmentName(form.state.start, i);
  // Marks the form open first, so the effect that mirrors existing units leaves it alone. The
  // start has to be set before the first name is generated from it.
  const prepareForm = () => {
    form.state.open = true;
    form.state.count = 1;
    setCategory(UnitSpaceCategory.dwellingUnit);
    setStartEdited(false);
    form.state.start = suggestApartmentStartNumber(buildingName, existingNames);
    form.replaceAll([generatedApartmentName(form.state.start, 0)]);
  };
  const onCount = (value: number) => {
    const v = Math.max(1, value);
    const previous = form.state.count;
    if (v === previous) return;
    form.state.count = v;
    if (rebuildsInBatches(previous, v)) {
      // The start is captured so that one batched rebuild names all its fields from the same
      // number. The second callback reads the live values instead, giving for example "40/301", so
      // its result changes if count or start does meanwhile.
      const start = form.state.start;
      void form.reconcile(
        (i) => generatedApartmentName(start, i),
        () => `${form.state.count}/${form.state.start}`,
      );
    } else {
      form.resizeNow(v, nameAt);
    }
  };
  // Regenerates every field's name from the new start, including names typed by hand. Values below
  // 1 become 1, and an unchanged start does nothing.
  const onStart = (value: number) => {
    const v = Math.max(1, value);
    if (v === form.state.start) return;
    setStartEdited(true);
    form.state.start = v;
    form.state.controllers.forEach((c, i) => (c.text = generatedApartmentName(v, i)));
    form.refresh();
  };
  const onAdd = () =>
    form.submit(l10n.structureEnterApartmentName, async (names) => {
      // Awaited before any reset: if the write fails, the lines below are skipped and the form
      // stays open with its names.
      await addApartments.mutateAsync({ projectId, buildingId, names, spaceCategory: category });
      if (!form.mounted()) return;
      // Read from the query client because `units` in this closure dates from the render before
      // the write; the next start is suggested from these names.
      const fresh = buildingUnitsShown(queryClient, buildingId) ?? [];
      form.state.count = 1;
      setCategory(UnitSpaceCategory.dwellingUnit);
      setStartEdited(false);
      form.state.start = suggestApartmentStartNumber(
        buildingName,
        fresh.map((u) => u.name),
      );
      form.state.open = false;
      form.replaceAll([generatedApartmentName(form.state.start, 0)]);
      options.onAdded();
    });
  const addSection = (withCancel: boolean) => (
    <AddApartmentsSection
      form={form}
      category={category}
      onCategory={setCategory}
      withCancel={withCancel}
      onCount={onCount}
      onStart={onStart}
      onCancel={form.close}
      onAdd={() => void onAdd()}
    />
  );
  return { form, prepareForm, addSection };
}
