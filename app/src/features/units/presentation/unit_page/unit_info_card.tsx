import { Box, Button, Card, CardContent, Stack, Typography } from '@mui/material';
import { useEventCallback } from '@mui/material/utils';
import { memo, useEffect, useState } from 'react';
import type { InspectionStatus } from '../../../../common/inspection_status_utils';
import { ToastUtils } from '../../../../common/utils/toast_utils';
import { UsDateFormat } from '../../../../common/utils/us_date_format';
import { CustomTextFormField } from '../../../../common/widgets/custom_text_form_field';
import { useL10n } from '../../../../l10n/l10n_context';
import type { Unit } from '../../domain/unit';
import { UnitSpaceCategory } from '../../domain/unit_space_category';
import { InspectionStatusStepper } from './inspection_status_stepper';
import { UnitStatusField } from './unit_detail_status';
import type { UnitPageScope } from './unit_detail_mutations';
import { AreaTypeField, InspectionClock } from './unit_info_fields';
import { useUnitNameMutation, useUnitSpaceCategoryMutation } from './unit_mutations';

export interface UnitInfoCardProps {
  unit: Unit;
  scope: UnitPageScope;
  manager: boolean;
  client: boolean;
  /** Whether a status write is on its way: the card's other writes wait for it. */
  statusSaving: boolean;
  status: InspectionStatus;
  inspectionId: string | null;
  startedAt: Date | null;
  completedAt: Date | null;
  mounted: () => boolean;
  /** A write of the card starts: the visit counts as worked, and an earlier failure line goes. */
  onWriteStarted: () => void;
  onFailure: (failure: unknown) => void;
  onStepSelected: (status: string) => void;
  onStatusChosen: (status: InspectionStatus) => void;
}

/**
 * The unit's name, status, dates, area type, clock and status field; managers rename the unit and change its area
 * type here. Its props are values and steady callbacks, so the page's background answers that change none of them
 * do not draw it again.
 */
export const UnitInfoCard = memo(function UnitInfoCard(props: UnitInfoCardProps) {
  const { unit, manager, mounted } = props;
  const l10n = useL10n();
  const rename = useUnitNameMutation(props.scope);
  const setAreaType = useUnitSpaceCategoryMutation(props.scope);
  const [editingName, setEditingName] = useState(false);
  const [nameText, setNameText] = useState('');
  const saving = props.statusSaving || rename.isPending || setAreaType.isPending;

  // A rename made elsewhere shows in the field while it is not being edited.
  useEffect(() => {
    if (!editingName) setNameText(unit.name);
  }, [editingName, unit.name]);
  useEffect(() => {
    if (!manager && editingName) setEditingName(false);
  }, [manager, editingName]);

  /** A name or area-type write: the success toast, or the failure. */
  const runWrite = async (write: () => Promise<void>, done: string, after?: () => void) => {
    props.onWriteStarted();
    try {
      await write();
      if (mounted()) {
        after?.();
        ToastUtils.showSuccess(done);
      }
    } catch (failure) {
      props.onFailure(failure);
    }
  };

  const saveName = () => {
    const name = nameText.trim();
    if (name === '') return;
    void runWrite(
      () => rename.mutateAsync({ unit, name }),
      l10n.unitPageUpdated,
      () => setEditingName(false),
    );
  };

  const onAreaTypeChosen = useEventCallback((value: string) => {
    const category = UnitSpaceCategory.normalize(value);
    if (category === unit.spaceCategory) return;
    void runWrite(() => setAreaType.mutateAsync({ unit, category }), l10n.unitPageAreaTypeUpdated);
  });

  return (
    <Card data-testid="unit-info-card">
      <CardContent>
        <Stack spacing={2.5}>
          <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
            {editingName && manager ? (
              <Box sx={{ flex: 1 }}>
                <CustomTextFormField
                  name="unitName"
                  labelText={l10n.unitPageNameLabel}
                  hintText={l10n.unitPageNameHint}
                  value={nameText}
                  onChange={setNameText}
                  outerInsets={{}}
                />
              </Box>
            ) : (
              <Typography variant="h5" sx={{ flex: 1, fontWeight: 700, minWidth: 0 }} noWrap>
                {unit.name}
              </Typography>
            )}
            {manager &&
              (editingName ? (
                <>
                  <Button disabled={saving} onClick={() => setEditingName(false)}>
                    {l10n.unitPageCancel}
                  </Button>
                  <Button variant="contained" disabled={saving} onClick={saveName}>
                    {saving ? l10n.unitPageSaving : l10n.unitPageSave}
                  </Button>
                </>
              ) : (
                <Button disabled={saving} onClick={() => setEditingName(true)}>
                  {l10n.unitPageEdit}
                </Button>
              ))}
          </Stack>
          <Box>
            <InspectionStatusStepper
              status={props.status}
              onStatusSelected={manager && !saving ? props.onStepSelected : null}
            />
            {(props.startedAt || props.completedAt) && (
              <Box sx={{ mt: 1 }} data-testid="unit-inspection-dates">
                {props.startedAt && (
                  <Typography variant="body2" sx={{ color: 'text.secondary' }}>
                    {l10n.unitPageStarted(UsDateFormat.dateTime(props.startedAt))}
                  </Typography>
                )}
                {props.completedAt && (
                  <Typography variant="body2" sx={{ color: 'text.secondary' }}>
                    {l10n.unitPageCompleted(UsDateFormat.dateTime(props.completedAt))}
                  </Typography>
                )}
              </Box>
            )}
          </Box>
          <AreaTypeField unit={unit} editable={manager} disabled={saving} onChange={onAreaTypeChosen} />
          <InspectionClock unit={unit} shownStatus={props.status} />
          {!props.client && (
            <UnitStatusField
              status={props.status}
              inspectionId={props.inspectionId}
              editable={manager}
              disabled={saving}
              onChange={props.onStatusChosen}
            />
          )}
        </Stack>
      </CardContent>
    </Card>
  );
});
