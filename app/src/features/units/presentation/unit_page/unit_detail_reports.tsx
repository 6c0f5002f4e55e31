import { Box, Card, CardContent, Stack, TextField, Typography } from '@mui/material';
import { memo, useState } from 'react';
import { ErrorUtils } from '../../../../common/utils/error_utils';
import { ToastUtils } from '../../../../common/utils/toast_utils';
import { PrimaryButton } from '../../../../common/widgets/primary_button';
import { composeUnitReportText } from '../../data/unit_report_text';
import { useL10n } from '../../../../l10n/l10n_context';
import type { Unit } from '../../domain/unit';
import { UNIT_REPORT_DESCRIPTION_MAX_LENGTH } from '../../domain/unit_report_text_limits';
import { useUnitReports } from '../unit_providers';
import { ReportCard } from './unit_detail_report_card';
import { UnitReportTagChips, type TagKey } from './unit_detail_report_chips';
import { UnitReportDeleteDialog } from './unit_detail_report_delete_dialog';
import type { UnitPageScope } from './unit_detail_mutations';
import {
  useDeleteUnitReportMutation,
  useResolveUnitReportMutation,
  useSubmitUnitReportMutation,
} from './unit_mutations';

export interface UnitReportSectionProps {
  unit: Unit;
  inspectionId: string | null;
  scope: UnitPageScope;
  mounted: () => boolean;
  onActivity: () => void;
  onError: (text: string | null) => void;
}

/** The managers' card for reporting a problem of the unit and following up earlier reports. */
export const UnitReportSection = memo(function UnitReportSection(props: UnitReportSectionProps) {
  const { mounted, scope } = props;
  const submitReport = useSubmitUnitReportMutation(scope);
  const resolveReport = useResolveUnitReportMutation();
  const deleteReport = useDeleteUnitReportMutation();
  const l10n = useL10n();
  const reports = useUnitReports(scope.unitId);
  const [text, setText] = useState('');
  const [tags, setTags] = useState<Record<TagKey, boolean>>({
    vacant: false,
    noKey: false,
    refuseService: false,
  });
  const [submitting, setSubmitting] = useState(false);
  const [confirmingDelete, setConfirmingDelete] = useState<string | null>(null);

  const fail = (error: unknown) => {
    if (!mounted()) return;
    const message = ErrorUtils.toUserMessage(error);
    props.onError(message);
    ToastUtils.showError(message);
  };

  const submit = async () => {
    const description = text.trim();
    if (description === '' && !tags.vacant && !tags.noKey && !tags.refuseService) {
      ToastUtils.showWarning(l10n.unitPageReportDescribe);
      return;
    }
    props.onActivity();
    setSubmitting(true);
    props.onError(null);
    try {
      await submitReport.mutateAsync({
        unit: props.unit,
        knownInspectionId: props.inspectionId,
        text: composeUnitReportText(description, tags),
      });
      if (mounted()) {
        setText('');
        setTags({ vacant: false, noKey: false, refuseService: false });
        ToastUtils.showSuccess(l10n.unitPageReportSubmitted);
      }
    } catch (error) {
      fail(error);
    } finally {
      if (mounted()) setSubmitting(false);
    }
  };

  const resolve = async (reportId: string) => {
    props.onError(null);
    try {
      await resolveReport.mutateAsync({ unitId: scope.unitId, reportId });
      if (mounted()) ToastUtils.showSuccess(l10n.unitPageReportMarkedResolved);
    } catch (error) {
      fail(error);
    }
  };

  const remove = async (reportId: string, confirmed: boolean) => {
    setConfirmingDelete(null);
    if (!confirmed || !mounted()) return;
    props.onError(null);
    try {
      await deleteReport.mutateAsync({ unitId: scope.unitId, reportId });
      if (mounted()) ToastUtils.showSuccess(l10n.unitPageReportDeleted);
    } catch (error) {
      fail(error);
    }
  };

  return (
    <Card data-testid="unit-report-section">
      <CardContent>
        <Typography variant="h6">{l10n.unitPageReportTitle}</Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary', mt: 0.5, mb: 2 }}>
          {l10n.unitPageReportIntro}
        </Typography>
        <TextField
          fullWidth
          multiline
          maxRows={4}
          variant="filled"
          name="problemDescription"
          label={l10n.unitPageReportDescription}
          placeholder={l10n.unitPageReportHint}
          value={text}
          onChange={(event) => setText(event.target.value)}
          slotProps={{ htmlInput: { maxLength: UNIT_REPORT_DESCRIPTION_MAX_LENGTH } }}
        />
        <UnitReportTagChips
          tags={tags}
          onToggle={(key) => setTags((previous) => ({ ...previous, [key]: !previous[key] }))}
        />
        <PrimaryButton
          label={submitting ? l10n.unitPageReportSubmitting : l10n.unitPageReportSubmit}
          isLoading={submitting}
          onPressed={() => void submit()}
          testId="unit-report-submit"
        />
        {(reports.data?.length ?? 0) > 0 && (
          <Box sx={{ mt: 3 }}>
            <Typography variant="subtitle1" sx={{ fontWeight: 600, mb: 1 }}>
              {l10n.unitPageReportsPrevious}
            </Typography>
            <Stack spacing={1.5}>
              {reports.data!.map((report) => (
                <ReportCard
                  key={report.id}
                  report={report}
                  onResolve={() => void resolve(report.id)}
                  onDelete={() => setConfirmingDelete(report.id)}
                />
              ))}
            </Stack>
          </Box>
        )}
      </CardContent>
      {confirmingDelete && (
        <UnitReportDeleteDialog onAnswer={(confirmed) => void remove(confirmingDelete, confirmed)} />
      )}
    </Card>
  );
});
