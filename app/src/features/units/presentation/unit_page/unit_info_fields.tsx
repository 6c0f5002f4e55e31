import { Box, MenuItem, TextField, Typography } from '@mui/material';
import { memo } from 'react';
import type { InspectionStatus } from '../../../../common/inspection_status_utils';
import { SmallFieldAfterFirstPaint } from '../../../../common/widgets/after_first_paint';
import { useL10n } from '../../../../l10n/l10n_context';
import { useProjectDetail } from '../../../projects/presentation/project_providers';
import type { Unit } from '../../domain/unit';
import { UnitSpaceCategory, unitSpaceCategoryValues } from '../../domain/unit_space_category';
import { UnitInspectionElapsedLive } from './unit_detail_status';

/** The unit's area type: a drop-down for managers, a line of text for everyone else. */
export const AreaTypeField = memo(function AreaTypeField(props: {
  unit: Unit;
  editable: boolean;
  disabled: boolean;
  onChange: (value: string) => void;
}) {
  const l10n = useL10n();
  if (!props.editable) {
    return (
      <Typography>
        {`${l10n.unitAreaType}: ${UnitSpaceCategory.label(l10n, props.unit.spaceCategory)}`}
      </Typography>
    );
  }
  return (
    <SmallFieldAfterFirstPaint helperText={l10n.unitAreaTypeHint}>
      <TextField
        key={`space_cat_${props.unit.spaceCategory}`}
        select
        fullWidth
        size="small"
        label={l10n.unitAreaType}
        helperText={l10n.unitAreaTypeHint}
        value={UnitSpaceCategory.normalize(props.unit.spaceCategory)}
        disabled={props.disabled}
        data-testid="unit-area-type"
        onChange={(event) => props.onChange(event.target.value)}
      >
        {unitSpaceCategoryValues.map((value) => (
          <MenuItem key={value} value={value}>
            {UnitSpaceCategory.label(l10n, value)}
          </MenuItem>
        ))}
      </TextField>
    </SmallFieldAfterFirstPaint>
  );
});

/** The unit's inspection clock, stopped once its property is completed. */
export const InspectionClock = memo(function InspectionClock({
  unit,
  shownStatus,
}: {
  unit: Unit;
  shownStatus: InspectionStatus;
}) {
  const project = useProjectDetail(unit.projectId);
  const propertyCompleted = project.isSuccess && project.data?.status === 'completed';
  const l10n = useL10n();
  const snapshot = unit.inspectionTimerSnapshot.withResolvedTimes(shownStatus, { propertyCompleted });
  return (
    <Box>
      <Typography sx={{ color: 'secondary.main', fontWeight: 600 }}>{l10n.unitPageInspectionTime}</Typography>
      <UnitInspectionElapsedLive snapshot={snapshot} />
    </Box>
  );
});
