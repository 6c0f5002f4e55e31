/*
 * Runs the assistant panel: it gathers the profile, analytics, language, role and configuration,
 * then chooses between a setup notice, a spinner and the chat view. Typed questions and quick
 * prompts both end in runSearchWithQuery, which holds one question and one answer at a time. Two
 * refs guard that asynchronous path: one blocks overlapping requests, the other stops state
 * updates after the card is gone. The input row sits outside the chosen body, so it is present in
 * every one of those states.
 */
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import SendIcon from '@mui/icons-material/Send';
import { Box, CircularProgress, IconButton, InputBase, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { argbToCss } from '../../../common/inspection_status_colors';
import { useL10n } from '../../../l10n/l10n_context';
import { useUserProfile } from '../../auth/presentation/auth_providers';
import { GEMINI_DEVELOPER_SITE } from '../data/ai_analytics_service';
import {
  useAiIsConfigured,
  useAskAnalytics,
  useAiResponseLanguage,
  useAiRoleLabel,
  useAiTips,
} from './ai_analytics_providers';
import { useAnalyticsData } from './analytics_providers';
import { DashboardLayoutTokens, WHITE } from '../../../common/dashboard_layout_tokens';
import { accent, MessageBubble } from './ai_analytics_bubbles';
import { ChatView } from './ai_analytics_chat_view';

/** The assistant panel below each role's figures: tips, ready-made questions and one typed question at a time. */
export function AiAnalyticsCard() {
  const l10n = useL10n();
  const theme = useTheme();
  const askAnalytics = useAskAnalytics();
  const profile = useUserProfile().data ?? null;
  const signedIn = profile ? { roleLevel: profile.roleLevel, userId: profile.id } : null;
  const analytics = useAnalyticsData(signedIn);
  const language = useAiResponseLanguage();
  const roleLabel = useAiRoleLabel();
  const configured = useAiIsConfigured();
  // The flag is true only once the configuration check has answered true; while it is loading,
  // failed or false, the hook receives false.
  const tips = useAiTips(configured.data === true);

  const [question, setQuestion] = useState('');
  const [searching, setSearching] = useState(false);
  const [lastQuestion, setLastQuestion] = useState<string | null>(null);
  const [answer, setAnswer] = useState<string | null>(null);
  // A ref rather than state, because it changes at once. Two submits before the next render would
  // both still see searching as false.
  const running = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on every mount, because React's strict mode runs the cleanup and then the effect a
    // second time in development. Without this line the ref would stay false and answers would
    // never appear.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const runSearchWithQuery = async (text: string) => {
    const trimmed = text.trim();
    if (trimmed === '' || running.current) return;
    running.current = true;
    setSearching(true);
    // The old answer is cleared together with the change of question, so it is never shown under
    // the new one while the request runs.
    setAnswer(null);
    setLastQuestion(trimmed);
    let result: string;
    try {
      const union = analytics.data ?? null;
      // Without analytics there is nothing to base an answer on, so the explanation is shown in
      // the answer's place and no request is made.
      if (!union) {
        result = l10n.aiQuestionWithoutScope;
      } else {
        result = await askAnalytics(union, trimmed, language, roleLabel, signedIn?.userId ?? '');
      }
    } catch (error) {
      // A failure also becomes answer text. The function therefore does not reject on a failed
      // request, and its callers can discard the promise.
      result = l10n.aiQuestionFailedPrefix + (error instanceof Error ? error.message : String(error));
    }
    // Released before the mounted check and on success and failure alike; if it stayed true, every
    // later question would be ignored.
    running.current = false;
    if (!mounted.current) return;
    setAnswer(result);
    setSearching(false);
  };

  const ask = (text: string) => {
    // Checked before the input is touched, so tapping a quick prompt during a request does not
    // overwrite the text in the field.
    if (running.current) return;
    setQuestion(text);
    void runSearchWithQuery(text);
  };

  const scopeHint = analytics.data ? null : l10n.aiScopeHint;
  let body: ReactNode;
  // The order of the branches matters. The error case must come before the pending one, since a
  // tips load still pending would otherwise keep the spinner up and hide the configuration error.
  if (configured.data === false) {
    body = <MessageBubble info>{l10n.aiCardSetup(GEMINI_DEVELOPER_SITE)}</MessageBubble>;
  } else if (configured.isError) {
    // The configuration error travels in the tips error slot, so it gets the same bubble and quota
    // handling as a failed tips load.
    body = (
      <ChatView
        languageCode={language.code}
        scopeHint={scopeHint}
        tips=""
        tipsError={configured.error.message}
        lastQuestion={lastQuestion}
        answer={answer}
        searching={searching}
        onAsk={ask}
      />
    );
  } else if (configured.isPending || tips.isPending) {
    body = (
      <Box
        sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, py: 6 }}
        data-testid="ai-tips-loading"
      >
        <CircularProgress size={28} />
        <Typography sx={{ fontSize: 14, color: DashboardLayoutTokens.textMuted(theme) }}>
          {l10n.aiTipsLoading}
        </Typography>
      </Box>
    );
  } else {
    body = (
      <ChatView
        languageCode={language.code}
        scopeHint={scopeHint}
        tips={tips.data ?? ''}
        tipsError={tips.isError ? tips.error.message : ''}
        lastQuestion={lastQuestion}
        answer={answer}
        searching={searching}
        onAsk={ask}
      />
    );
  }

  return (
    <Box
      sx={{
        mt: 2,
        borderRadius: '16px',
        border: `1px solid ${DashboardLayoutTokens.cardBorder(theme)}`,
        bgcolor: 'background.paper',
        overflow: 'hidden',
      }}
      data-testid="ai-analytics-card"
    >
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center', p: 2, pb: 1 }}>
        <Box
          sx={{
            width: 36,
            height: 36,
            borderRadius: '10px',
            bgcolor: accent,
            color: argbToCss(WHITE),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <AutoAwesomeIcon aria-hidden />
        </Box>
        <Box>
          <Typography sx={{ fontWeight: 700, color: DashboardLayoutTokens.textPrimary(theme) }}>
            {l10n.aiCardTitle}
          </Typography>
          <Typography sx={{ fontSize: 13, color: DashboardLayoutTokens.textMuted(theme) }}>
            {l10n.aiCardSubtitle}
          </Typography>
        </Box>
      </Box>
      <Box
        sx={{ minHeight: 200, maxHeight: 420, overflowY: 'auto', px: 2, py: 1 }}
        data-testid="ai-card-body"
      >
        {body}
      </Box>
      <Box
        component="form"
        onSubmit={(e) => {
          // Stops the browser from submitting the form itself, which would reload the page and
          // lose the conversation.
          e.preventDefault();
          void runSearchWithQuery(question);
        }}
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          m: 1.5,
          pl: 1.5,
          borderRadius: '24px',
          bgcolor: DashboardLayoutTokens.filterFill(theme),
        }}
      >
        <InputBase
          value={question}
          onChange={(e) => setQuestion(e.target.value)}
          placeholder={l10n.aiInputHint}
          inputProps={{ 'aria-label': l10n.aiInputHint, enterKeyHint: 'send', maxLength: 2000 }}
          sx={{ flex: 1, fontSize: 14 }}
        />
        <IconButton type="submit" disabled={searching} aria-label={l10n.aiSend} sx={{ color: accent }}>
          {searching ? <CircularProgress size={18} /> : <SendIcon />}
        </IconButton>
      </Box>
    </Box>
  );
}
