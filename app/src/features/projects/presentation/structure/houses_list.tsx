import { Box, LinearProgress } from '@mui/material';
import { useQueryClient } from '@tanstack/react-query';
import { type ReactNode } from 'react';
import { compareBuildingNamesNatural } from '../../../buildings/domain/building_name_utils';
import { ErrorUtils } from '../../../../common/utils/error_utils';
import { EditableNumberField } from '../../../../common/widgets/editable_number_field';
import { MANAGER_ROLE_LEVEL } from '../../../../core/auth/user_profile';
import { useL10n } from '../../../../l10n/l10n_context';
import { useUserProfile } from '../../../auth/presentation/auth_providers';
import { useServices } from '../../../../app/services_context';
import type { Unit } from '../../../units/domain/unit';
import { useUnitsByProject, useWorkerUnitAccessScope } from '../../../units/presentation/unit_providers';
import type { Project } from '../../domain/project';
import { rebuildsInBatches } from '../../domain/property_structure';
import { useBulkNameForm, type BulkNameForm } from './bulk_name_form';
import { StructureScaffold, useBackToProjectHub } from './structure_scaffold';
import { refreshHousesList, useAddHousesMutation, useRemoveHouseMutation } from './structure_mutations';
import { StructureTokens } from './structure_tokens';
import { UnitCard } from './unit_card';
import { AddSectionButtons, FootError, NameFieldsList, ReviewNamesCaption } from './name_fields_list';
import { removeAfterConfirm, useConfirmRemove } from './structure_confirm_remove';
import { AddMoreButton, HeaderOver, ListHeading, MutedCentredText } from './structure_widgets';

const houseName = (i: number) => `House ${i + 1}`;

function AddHousesSection(props: {
  form: BulkNameForm;
  withCancel: boolean;
  onCount: (value: number) => void;
  onCancel: () => void;
  onAdd: () => void;
}) {
  const { form } = props;
  return (
    <Box data-testid="add-houses-section" sx={{ mt: 2 }}>
      {form.state.syncing && (
        <LinearProgress
          data-testid="name-fields-syncing"
          sx={{ height: 2, mb: 1, '& .MuiLinearProgress-bar': { bgcolor: StructureTokens.teal } }}
        />
      )}
      <Box
        sx={{ opacity: form.state.syncing ? 0.55 : 1, pointerEvents: form.state.syncing ? 'none' : 'auto' }}
      >
        <EditableNumberField
          label="Number of houses"
          value={form.state.count}
          min={1}
          onChanged={props.onCount}
        />
      </Box>
      <ReviewNamesCaption>House names</ReviewNamesCaption>
      <NameFieldsList form={form} label={houseName} hint={() => 'e.g. House 7'} />
      <AddSectionButtons
        form={form}
        label="Add houses"
        withCancel={props.withCancel}
        onCancel={props.onCancel}
        onAdd={props.onAdd}
      />
    </Box>
  );
}

export function HousesList({ project, projectId }: { project: Project; projectId: string }) {
  const l10n = useL10n();
  const onBack = useBackToProjectHub(projectId);
  const queryClient = useQueryClient();
  const caches = useServices().offlineCaches;
  const addHouses = useAddHousesMutation();
  const removeHouseWrite = useRemoveHouseMutation();
  const profile = useUserProfile();
  const canEdit = (profile.data?.roleLevel ?? 0) >= MANAGER_ROLE_LEVEL;
  const units = useUnitsByProject(projectId);
  const scope = useWorkerUnitAccessScope(profile.data ?? null, { enabled: units.data !== undefined });
  const [confirmDialog, confirmRemove] = useConfirmRemove();
  const form = useBulkNameForm(() => ({ count: 1, start: 1, names: [houseName(0)] }));

  const title = project.name;
  if (!units.data) {
    return <HeaderOver title={title} onBack={onBack} error={units.isError ? 'Error loading houses' : null} />;
  }
  if (scope.isError)
    return <HeaderOver title={title} onBack={onBack} error={ErrorUtils.toUserMessage(scope.error)} />;
  if (!scope.data) return <HeaderOver title={title} onBack={onBack} />;

  const allowed = scope.data.isRestricted ? scope.data.unitIds : null;
  const houses = (allowed ? units.data.filter((u) => allowed.has(u.id)) : units.data)
    .slice()
    .sort((a, b) => compareBuildingNamesNatural(a.name, b.name));

  const resetForm = () => {
    form.state.count = 1;
    form.replaceAll([houseName(0)]);
  };
  const onCount = (value: number) => {
    const v = Math.max(1, value);
    const previous = form.state.count;
    if (v === previous) return;
    form.state.count = v;
    if (rebuildsInBatches(previous, v)) void form.reconcile(houseName, () => String(form.state.count));
    else form.resizeNow(v, houseName);
  };
  const onAdd = () =>
    form.submit(l10n.structureEnterHouseName, async (names) => {
      await addHouses.mutateAsync({ projectId, names });
      if (!form.mounted()) return;
      resetForm();
      form.state.open = false;
    });
  const removeHouse = (house: Unit) =>
    removeAfterConfirm({
      ask: confirmRemove,
      shown: form.mounted,
      title: 'Remove house',
      text: `Remove "${house.name}"? This cannot be undone. Inspections and photos for this unit will be affected.`,
      remove: () => removeHouseWrite.mutateAsync({ house, projectId }),
      removed: `House "${house.name}" removed`,
    });
  const refresh = () => refreshHousesList(queryClient, caches, { projectId });
  const addSection = (withCancel: boolean) => (
    <AddHousesSection
      form={form}
      withCancel={withCancel}
      onCount={onCount}
      onCancel={form.close}
      onAdd={() => void onAdd()}
    />
  );

  let body: ReactNode;
  if (houses.length === 0 && canEdit) body = addSection(false);
  else if (houses.length === 0) {
    body = (
      <MutedCentredText>
        {allowed
          ? 'No houses in this property are assigned to your team.'
          : 'No houses yet. A supervisor can add houses below when editing is enabled.'}
      </MutedCentredText>
    );
  } else {
    body = (
      <>
        {houses.map((house) => (
          <UnitCard
            key={house.id}
            project={project}
            unit={house}
            canRemove={canEdit}
            onRemove={canEdit ? () => void removeHouse(house) : undefined}
          />
        ))}
        {canEdit && (
          <AddMoreButton
            label="Add more houses"
            onClick={() => {
              form.state.open = true;
              resetForm();
            }}
          />
        )}
        {canEdit && form.state.open && addSection(true)}
      </>
    );
  }
  return (
    <StructureScaffold title={title} onBack={onBack} onRefresh={refresh}>
      <ListHeading title="Houses" subtitle="Select a house to open inspection" />
      {body}
      <FootError text={form.state.error} />
      {confirmDialog}
    </StructureScaffold>
  );
}
