import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { Fragment, useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { ErrorUtils } from '../../../common/utils/error_utils';
import { ToastUtils } from '../../../common/utils/toast_utils';
import { PrimaryButton } from '../../../common/widgets/primary_button';
import { StructureHeader } from '../../../common/widgets/structure_header';
import type { InspectionDraft } from '../domain/entities/inspection_draft';
import { ClientStep } from './create_inspection/client_step';
import { PhotosStep } from './create_inspection/photos_step';
import { PropertyStep } from './create_inspection/property_step';
import { ReviewStep } from './create_inspection/review_step';
import { SectionsStep } from './create_inspection/sections_step';
import { useSubmitInspectionDraftMutation } from './inspection_draft_mutations';
import { useInspectionDraft, useInspectionDraftNotifier } from './inspection_wizard_providers';

const STEPS = [ClientStep, PropertyStep, SectionsStep, PhotosStep, ReviewStep];

function StepperIndicator({ current }: { current: number }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', px: 3, py: 2 }} aria-label={`Step ${current + 1} of 5`}>
      {STEPS.map((_, step) => (
        <Fragment key={step}>
          {step > 0 && (
            <Box
              sx={{
                flex: 1,
                height: 2,
                mx: 0.5,
                bgcolor: step - 1 < current ? 'secondary.main' : 'grey.500',
                opacity: step - 1 < current ? 1 : 0.3,
              }}
            />
          )}
          <Box
            data-testid={step === current ? 'current-step' : undefined}
            sx={{
              width: 32,
              height: 32,
              borderRadius: '50%',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              bgcolor: step === current ? 'secondary.main' : 'grey.500',
              opacity: step === current ? 1 : 0.5,
              color: 'common.white',
              fontWeight: 700,
              fontSize: 14,
            }}
          >
            {step + 1}
          </Box>
        </Fragment>
      ))}
    </Box>
  );
}

const CAN_LEAVE: ((draft: InspectionDraft) => boolean)[] = [
  (d) => d.canProceedFromStep0,
  (d) => d.canProceedFromStep1,
  (d) => d.canProceedFromStep2,
  () => true,
  () => true,
];

function BottomBar({
  draft,
  submitting,
  error,
  onNext,
  onBack,
  onSubmit,
}: {
  draft: InspectionDraft;
  submitting: boolean;
  error: string | null;
  onNext: () => void;
  onBack: () => void;
  onSubmit: () => void;
}) {
  const step = draft.currentStep;
  const last = step === 4;
  const enabled = !submitting && (CAN_LEAVE[step]?.(draft) ?? true);
  return (
    <Box
      sx={{
        borderTop: 1,
        borderColor: 'divider',
        bgcolor: 'background.paper',
        pt: 1.5,
        pb: 'calc(env(safe-area-inset-bottom, 0px) + 12px)',
      }}
    >
      {error !== null && (
        <Typography data-testid="submit-error" sx={{ color: 'error.main', px: 2, pb: 1, fontSize: 14 }}>
          {error}
        </Typography>
      )}
      <Box sx={{ display: 'flex', alignItems: 'center', pl: step >= 1 ? 2 : 0 }}>
        {step >= 1 && (
          <Button
            data-testid="wizard-back"
            variant="outlined"
            disabled={submitting}
            onClick={onBack}
            sx={{ height: 48, minWidth: 96, borderRadius: 24 }}
          >
            Back
          </Button>
        )}
        <Box sx={{ flex: 1 }}>
          <PrimaryButton
            testId="wizard-primary"
            label={submitting ? 'Saving...' : last ? 'Submit Inspection' : 'Next'}
            onPressed={enabled ? (last ? onSubmit : onNext) : null}
          />
        </Box>
      </Box>
    </Box>
  );
}

/** The five-step wizard that creates a property inspection from a client, a property and its sections. */
export function CreateInspectionPage() {
  const notifier = useInspectionDraftNotifier();
  const draft = useInspectionDraft();
  const submit = useSubmitInspectionDraftMutation();
  const navigate = useNavigate();
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    notifier.startDraft();
  }, [notifier]);

  const onSubmit = async () => {
    setSubmitting(true);
    setError(null);
    try {
      await submit.mutateAsync();
      ToastUtils.showSuccess('Inspection created successfully');
      void navigate('/projects');
    } catch (e) {
      setError(ErrorUtils.toUserMessage(e));
      setSubmitting(false);
    }
  };

  const Step = (draft && STEPS[draft.currentStep]) || ClientStep;
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <StructureHeader
        title="New Inspection"
        onBack={() => {
          notifier.clearDraft();
          void navigate('/projects');
        }}
      />
      {!draft ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress />
        </Box>
      ) : (
        <>
          <StepperIndicator current={draft.currentStep} />
          <Box sx={{ flex: 1, minHeight: 0 }}>
            <Step key={`${draft.createdAt.getTime()}-${draft.currentStep}`} />
          </Box>
          <BottomBar
            draft={draft}
            submitting={submitting}
            error={error}
            onNext={() => notifier.nextStep()}
            onBack={() => notifier.previousStep()}
            onSubmit={() => void onSubmit()}
          />
        </>
      )}
    </Box>
  );
}
