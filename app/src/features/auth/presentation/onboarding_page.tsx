/*
 * Shows a picture, two title lines and two buttons that lead to the login and register routes,
 * with no service calls and no state but whether the picture failed to load.
 */
import { Box, Typography } from '@mui/material';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { MultiTextButton } from '../../../common/widgets/multi_text_button';
import { PrimaryButton } from '../../../common/widgets/primary_button';

/**
 * The parts are joined without a slash between them, so the base must end in one: '/' gives
 * '/assets/images/inspector.svg'.
 */
const PICTURE = `${import.meta.env.BASE_URL ?? '/'}assets/images/inspector.svg`;

/** The static welcome screen with the ways to sign in and to register. */
export function OnboardingPage() {
  const navigate = useNavigate();
  // Set once by the image's error event, which removes the broken image. The box around it stays
  // and keeps its flexible space, so the titles and buttons do not jump up.
  const [pictureMissing, setPictureMissing] = useState(false);
  // The const assertion keeps 'center' a literal type; widened to string, it would not fit the sx
  // prop.
  const titleSx = { color: 'secondary.main', fontWeight: 700, textAlign: 'center' } as const;
  return (
    <Box
      data-testid="page-OnboardingPage"
      sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', maxWidth: 560, mx: 'auto', pb: 3 }}
    >
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {!pictureMissing && (
          <Box
            component="img"
            src={PICTURE}
            alt=""
            width={720}
            height={900}
            onError={() => setPictureMissing(true)}
            sx={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }}
          />
        )}
      </Box>
      <Typography variant="h4" sx={titleSx}>
        More Efficiency
      </Typography>
      <Typography variant="h4" sx={{ ...titleSx, mb: 3 }}>
        More Agility
      </Typography>
      <PrimaryButton label="Login" onPressed={() => navigate('/login')} />
      <Box sx={{ mt: 2 }}>
        <MultiTextButton onPressed={() => navigate('/register')}>
          <Box component="span" sx={{ color: 'text.secondary' }}>
            {"Don't have an account yet? "}
          </Box>
          <Box component="span" sx={{ color: 'primary.main', fontWeight: 700 }}>
            Register
          </Box>
        </MultiTextButton>
      </Box>
    </Box>
  );
}
