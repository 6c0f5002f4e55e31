/*
 * Draws the pieces of the assistant's conversation: the avatar, the message bubbles for both
 * sides, and the error bubble with its link chips. ErrorBubble picks its content from the message
 * text, using the quota test and the shortening from the prompts module, and adds LinkChip only
 * for quota problems. The components keep no state of their own; texts come from the localization
 * context and links open through the platform service. The accent colours are exported so the card
 * and chat view match the bubbles.
 */
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import WarningAmberIcon from '@mui/icons-material/WarningAmberRounded';
import { Box, Chip, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { type ReactNode } from 'react';
import { argbToCss, argbWithOpacity } from '../../../common/inspection_status_colors';
import { useServices } from '../../../app/services_context';
import { useL10n } from '../../../l10n/l10n_context';
import { AI_STUDIO_HOME, GEMINI_RATE_LIMITS_PAGE } from '../data/ai_analytics_service';
import { isTipsQuotaError, shortenTipsError } from '../domain/ai_prompts';
import {
  ACCENT_TEAL,
  DashboardLayoutTokens,
  DEEP_TEAL,
  NOTICE_AMBER,
  WHITE,
} from '../../../common/dashboard_layout_tokens';

export const accent = argbToCss(ACCENT_TEAL);
export const accentGradient = `linear-gradient(135deg, ${argbToCss(ACCENT_TEAL)}, ${argbToCss(DEEP_TEAL)})`;

export function Avatar({ info = false }: { info?: boolean }) {
  const Icon = info ? InfoOutlinedIcon : AutoAwesomeIcon;
  return (
    <Box
      sx={{
        width: 32,
        height: 32,
        flex: '0 0 32px',
        borderRadius: '50%',
        background: accentGradient,
        color: argbToCss(WHITE),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Icon sx={{ fontSize: 18 }} aria-hidden />
    </Box>
  );
}

/**
 * Leaving out fromUser gives the assistant's side: left-aligned, with an avatar and a neutral
 * fill. The info flag changes only the avatar's icon, so it has no effect on a user bubble. Line
 * breaks in the children are kept, which multi-line answers rely on, and long words wrap instead
 * of widening the bubble.
 */
export function MessageBubble({
  fromUser,
  info,
  children,
}: {
  fromUser?: boolean;
  info?: boolean;
  children: ReactNode;
}) {
  const theme = useTheme();
  return (
    <Box
      sx={{
        display: 'flex',
        gap: 1,
        justifyContent: fromUser ? 'flex-end' : 'flex-start',
        alignItems: 'flex-start',
      }}
      data-testid={fromUser ? 'ai-user-bubble' : 'ai-assistant-bubble'}
    >
      {!fromUser && <Avatar info={info} />}
      <Box
        sx={{
          maxWidth: '85%',
          px: 1.5,
          py: 1,
          borderRadius: '14px',
          fontSize: 14,
          whiteSpace: 'pre-wrap',
          wordBreak: 'break-word',
          userSelect: 'text',
          color: DashboardLayoutTokens.textPrimary(theme),
          ...(fromUser
            ? { bgcolor: argbToCss(argbWithOpacity(ACCENT_TEAL, 0.15)), border: `1px solid ${accent}` }
            : { bgcolor: DashboardLayoutTokens.filterFill(theme) }),
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

export function LinkChip({ label, url }: { label: string; url: string }) {
  const launcher = useServices().platform.urlLauncher;
  const open = async () => {
    try {
      // The launcher is asked first, so a URL it cannot handle leaves the tap without effect. Both
      // calls sit inside the try, so a rejection from either one ends here.
      if (await launcher.canOpen(url)) await launcher.open(url);
    } catch {
      // nothing to do when the page cannot be opened
    }
  };
  // The promise can be discarded because open catches its own failures.
  return <Chip label={label} size="small" onClick={() => void open()} variant="outlined" />;
}

export function ErrorBubble({ message }: { message: string }) {
  const l10n = useL10n();
  // Tested on the full message, before any shortening, so a quota word past the first 200
  // characters still counts. A match replaces the raw text with the localized explanation and
  // shows the two links; otherwise the shortened message appears alone.
  const quota = isTipsQuotaError(message);
  return (
    <Box
      sx={{ p: 1.5, borderRadius: '14px', bgcolor: argbToCss(argbWithOpacity(NOTICE_AMBER, 0.12)) }}
      role="alert"
      data-testid="ai-tips-error"
    >
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          mb: 0.5,
          color: DashboardLayoutTokens.noticeAmberText,
        }}
      >
        <WarningAmberIcon aria-hidden />
        <Typography sx={{ fontWeight: 700, fontSize: 14 }}>{l10n.aiTipsErrorTitle}</Typography>
      </Box>
      <Typography sx={{ fontSize: 14 }}>
        {quota ? l10n.aiTipsQuotaError : shortenTipsError(message)}
      </Typography>
      {quota && (
        <Box sx={{ display: 'flex', gap: 1, mt: 1, flexWrap: 'wrap' }}>
          <LinkChip label={l10n.aiLinkRateLimits} url={GEMINI_RATE_LIMITS_PAGE} />
          <LinkChip label={l10n.aiLinkUsageDashboard} url={AI_STUDIO_HOME} />
        </Box>
      )}
    </Box>
  );
}
