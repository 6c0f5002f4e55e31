import { useQueryClient } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { ToastUtils } from '../../../../../common/utils/toast_utils';
import { useL10n } from '../../../../../l10n/l10n_context';
import type { Building } from '../../../../buildings/domain/building';
import { suggestBuildingStartNumber } from '../../../../buildings/domain/building_name_utils';
import {
  generatedBuildingName,
  holdsGeneratedBuildingName,
  rebuildsInBatches,
} from '../../../domain/property_structure';
import { renumberGeneratedFields, useBulkNameForm, type BulkNameForm } from '../bulk_name_form';
import { buildingsShown, useAddBuildingsMutation } from '../structure_mutations';
import { AddBuildingsSection } from './add_buildings_section';

/**
 * The add-buildings form of a property's list: its state, the way it opens, and the section that
 * names and adds the buildings. `onAdded` runs once the new buildings are written or queued.
 */
export function useAddBuildings(
  projectId: string,
  list: readonly Building[],
  onAdded: () => void,
): { form: BulkNameForm; openSection: () => void; addSection: (withCancel: boolean) => ReactNode } {
  const l10n = useL10n();
  const queryClient = useQueryClient();
  const addBuildings = useAddBuildingsMutation();
  const form = useBulkNameForm(() => ({ count: 1, start: 1, names: ['Building 1'] }));
  const existingNames = list.map((b) => b.name);
  const nameAt = (i: number) => generatedBuildingName(existingNames, form.state.start + i);

  const openSection = () => {
    form.state.open = true;
    form.state.count = 1;
    form.state.start = suggestBuildingStartNumber(existingNames);
    form.replaceAll([generatedBuildingName(existingNames, form.state.start)]);
  };
  const resetAfterSuccess = (names: readonly string[]) => {
    form.state.count = 1;
    form.state.start = suggestBuildingStartNumber(names);
    form.state.open = false;
    form.replaceAll([generatedBuildingName(names, form.state.start)]);
    onAdded();
  };
  const onStart = (value: number) => {
    const v = Math.max(1, value);
    if (v === form.state.start) return;
    form.state.start = v;
    renumberGeneratedFields(form.state.controllers, holdsGeneratedBuildingName, (i) =>
      generatedBuildingName(existingNames, v + i),
    );
    form.refresh();
  };
  const onCount = (value: number) => {
    const v = Math.max(1, value);
    const previous = form.state.count;
    if (v === previous) return;
    form.state.count = v;
    if (rebuildsInBatches(previous, v)) {
      void form.reconcile(nameAt, () => `${form.state.count}/${form.state.start}`);
      return;
    }
    form.resizeNow(v, nameAt);
    renumberGeneratedFields(form.state.controllers, holdsGeneratedBuildingName, nameAt);
    form.refresh();
  };
  const onAdd = () =>
    form.submit(l10n.structureEnterBuildingName, async (names) => {
      const outcome = await addBuildings.mutateAsync({ projectId, names });
      if (!form.mounted()) return;
      if (outcome === 'queued') {
        ToastUtils.show(l10n.structureBuildingsQueued);
        resetAfterSuccess(existingNames);
        return;
      }
      const fresh = buildingsShown(queryClient, projectId) ?? list;
      resetAfterSuccess(fresh.map((b) => b.name));
    });
  const addSection = (withCancel: boolean) => (
    <AddBuildingsSection
      form={form}
      existingNames={existingNames}
      withCancel={withCancel}
      onCount={onCount}
      onStart={onStart}
      onCancel={form.close}
      onAdd={() => void onAdd()}
    />
  );
  return { form, openSection, addSection };
}
