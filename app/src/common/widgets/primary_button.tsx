import { Box, ButtonBase, CircularProgress, Typography } from '@mui/material';
import { brandGradientUnderText } from '../../core/theme/app_theme';
import { WidgetColours } from '../../core/theme/app_colours';

export interface PrimaryButtonProps {
  /** None disables the button. */
  onPressed?: (() => void) | null;
  label: string;
  isLoading?: boolean;
  testId?: string;
}

/** The full-width gradient action button; grey and deaf to taps while busy or without an action. */
export function PrimaryButton({ onPressed, label, isLoading = false, testId }: PrimaryButtonProps) {
  const disabled = !onPressed || isLoading;
  return (
    <Box sx={{ px: '16px', width: '100%', boxSizing: 'border-box' }}>
      <ButtonBase
        data-testid={testId}
        disabled={disabled}
        aria-busy={isLoading}
        onClick={() => {
          if (!disabled) onPressed?.();
        }}
        sx={{
          width: '100%',
          height: 48,
          borderRadius: '24px',
          px: '24px',
          background: disabled ? WidgetColours.disabledButtonGradient : brandGradientUnderText(),
          justifyContent: 'center',
        }}
      >
        {isLoading ? (
          <Box
            sx={{ width: 30, height: 24, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
          >
            <CircularProgress size={22} thickness={2} sx={{ color: 'common.white' }} aria-label={label} />
          </Box>
        ) : (
          <Typography sx={{ color: 'common.white', fontSize: 18, fontWeight: 600 }}>{label}</Typography>
        )}
      </ButtonBase>
    </Box>
  );
}
