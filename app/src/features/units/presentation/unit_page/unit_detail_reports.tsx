import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import {
  Box,
  Button,
  Card,
  CardContent,
  Chip,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  Stack,
  TextField,
  Tooltip,
  Typography,
  useTheme,
} from '@mui/material';
import { alpha } from '@mui/material/styles';
import { memo, useState } from 'react';
import { ErrorUtils } from '../../../../common/utils/error_utils';
import { ToastUtils } from '../../../../common/utils/toast_utils';
import { UsDateFormat } from '../../../../common/utils/us_date_format';
import { PrimaryButton } from '../../../../common/widgets/primary_button';
import type { UnitReport } from '../../data/unit_report_repository';
import {
  composeUnitReportText,
  openReportTintForText,
  unitReportDisplayDescription,
  unitReportImpliesNoKey,
  unitReportImpliesRefuseService,
  unitReportImpliesVacant,
} from '../../data/unit_report_text';
import type { AppLocalizations } from '../../../../l10n/app_localizations';
import { useL10n } from '../../../../l10n/l10n_context';
import { readTime } from '../../../../core/data/json_fields';
import type { OpenReportListCardTint } from '../../domain/open_report_list_card_tint';
import type { Unit } from '../../domain/unit';
import { UNIT_REPORT_DESCRIPTION_MAX_LENGTH } from '../../domain/unit_report_text_limits';
import { useUnitReports } from '../unit_providers';
import type { UnitPageScope } from './unit_detail_mutations';
import {
  useDeleteUnitReportMutation,
  useResolveUnitReportMutation,
  useSubmitUnitReportMutation,
} from './unit_mutations';
import {
  openReportFilterChipBackground,
  openReportFilterChipLabelColor,
  openReportListCardSurface,
} from '../utils/open_report_tints';
import {
  reportChipSelectedColor,
  reportStatusPillColors,
  reportTagBadgeColors,
} from '../utils/unit_detail_colors';

/** A report's time as the card shows it: the US date and time, or an unreadable text as it stands. */
export function formatReportDate(value: unknown): string {
  if (value === undefined || value === null) return '';
  const time = readTime(value);
  return time ? UsDateFormat.dateTime(time) : String(value);
}

type TagKey = 'vacant' | 'noKey' | 'refuseService';

const CHIPS: readonly {
  key: TagKey;
  label: (l10n: AppLocalizations) => string;
  tint: OpenReportListCardTint;
}[] = [
  { key: 'vacant', label: (l10n) => l10n.unitPageReportVacant, tint: 'vacantGray' },
  { key: 'noKey', label: (l10n) => l10n.unitPageReportNoKey, tint: 'noKeyTint' },
  { key: 'refuseService', label: (l10n) => l10n.unitPageReportRefuseService, tint: 'refuseServiceOrange' },
];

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
  const theme = useTheme();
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
        <Stack direction="row" spacing={1} sx={{ my: 2, flexWrap: 'wrap', rowGap: 1 }}>
          {CHIPS.map((chip) => {
            const selected = tags[chip.key];
            return (
              <Chip
                key={chip.key}
                label={chip.label(l10n)}
                clickable
                aria-pressed={selected}
                onClick={() => setTags((previous) => ({ ...previous, [chip.key]: !previous[chip.key] }))}
                sx={{
                  fontWeight: 600,
                  bgcolor: selected
                    ? reportChipSelectedColor(chip.tint)
                    : openReportFilterChipBackground(theme, chip.tint),
                  color: openReportFilterChipLabelColor(theme, selected, chip.tint),
                  '&:hover': {
                    bgcolor: selected
                      ? reportChipSelectedColor(chip.tint)
                      : openReportFilterChipBackground(theme, chip.tint),
                  },
                }}
              />
            );
          })}
        </Stack>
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
        <Dialog open onClose={() => void remove(confirmingDelete, false)}>
          <DialogTitle>{l10n.unitPageReportDeleteTitle}</DialogTitle>
          <DialogContent>
            <Typography>{l10n.unitPageReportDeleteBody}</Typography>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => void remove(confirmingDelete, false)}>{l10n.unitPageCancel}</Button>
            <Button color="error" onClick={() => void remove(confirmingDelete, true)}>
              {l10n.unitPageDelete}
            </Button>
          </DialogActions>
        </Dialog>
      )}
    </Card>
  );
});

function ReportCard(props: { report: UnitReport; onResolve: () => void; onDelete: () => void }) {
  const theme = useTheme();
  const l10n = useL10n();
  const text = props.report.description ?? '';
  const open = (props.report.status ?? 'open') === 'open';
  const background = open
    ? (openReportListCardSurface(theme, openReportTintForText(text)) ?? theme.palette.background.paper)
    : theme.palette.background.paper;
  const pill = reportStatusPillColors(open);
  const badges = [
    unitReportImpliesVacant(text) && l10n.unitPageReportBadgeVacant,
    unitReportImpliesNoKey(text) && l10n.unitPageReportBadgeNoKey,
    unitReportImpliesRefuseService(text) && l10n.unitPageReportBadgeRefuseService,
  ].filter((badge): badge is string => typeof badge === 'string');
  const description = unitReportDisplayDescription(text);
  const badgeColors = reportTagBadgeColors(theme);
  return (
    <Box
      data-testid="unit-report"
      data-open={open}
      sx={{ borderRadius: 3, p: 1.5, border: 1, borderColor: 'divider', bgcolor: background }}
    >
      <Stack direction="row" sx={{ alignItems: 'center' }}>
        <Box
          component="span"
          sx={{
            px: 1.25,
            py: 0.25,
            borderRadius: 10,
            fontSize: 12,
            fontWeight: 700,
            color: pill.foreground,
            bgcolor: alpha(pill.background, 0.2),
          }}
        >
          {open ? l10n.unitPageReportOpen : l10n.unitPageReportResolved}
        </Box>
        <Box sx={{ flex: 1 }} />
        {open && (
          <Button size="small" onClick={props.onResolve}>
            {l10n.unitPageReportMarkResolved}
          </Button>
        )}
        <Tooltip title={l10n.unitPageReportDelete}>
          <IconButton aria-label={l10n.unitPageReportDelete} size="small" onClick={props.onDelete}>
            <DeleteOutline fontSize="small" />
          </IconButton>
        </Tooltip>
      </Stack>
      {badges.length > 0 && (
        <Stack direction="row" spacing={0.75} sx={{ mt: 1, flexWrap: 'wrap', rowGap: 0.75 }}>
          {badges.map((badge) => (
            <Box
              key={badge}
              component="span"
              data-testid="unit-report-badge"
              sx={{
                px: 0.75,
                py: 0.25,
                borderRadius: 1,
                fontSize: 11,
                fontWeight: 700,
                color: badgeColors.foreground,
                bgcolor: badgeColors.background,
                border: 1,
                borderColor: badgeColors.border,
              }}
            >
              {badge}
            </Box>
          ))}
        </Stack>
      )}
      {description !== '' && <Typography sx={{ mt: 1 }}>{description}</Typography>}
      <Typography variant="caption" sx={{ color: 'text.secondary', display: 'block', mt: 0.5 }}>
        {formatReportDate(props.report.created_at)}
      </Typography>
    </Box>
  );
}
