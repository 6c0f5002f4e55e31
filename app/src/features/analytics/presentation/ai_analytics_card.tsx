import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import SendIcon from '@mui/icons-material/Send';
import WarningAmberIcon from '@mui/icons-material/WarningAmberRounded';
import { Box, Chip, CircularProgress, IconButton, InputBase, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { argbToCss, argbWithOpacity } from '../../../common/inspection_status_colors';
import { useServices } from '../../../app/services_context';
import { useL10n } from '../../../l10n/l10n_context';
import { useUserProfile } from '../../auth/presentation/auth_providers';
import { AI_STUDIO_HOME, GEMINI_DEVELOPER_SITE, GEMINI_RATE_LIMITS_PAGE } from '../data/ai_analytics_service';
import { cleanTips, isTipsQuotaError, shortenTipsError, tipsPanelLines } from '../domain/ai_prompts';
import {
  useAiIsConfigured,
  useAskAnalytics,
  useAiResponseLanguage,
  useAiRoleLabel,
  useAiTips,
} from './ai_analytics_providers';
import { useAnalyticsData } from './analytics_providers';
import {
  ACCENT_TEAL,
  DashboardLayoutTokens,
  DEEP_TEAL,
  NOTICE_AMBER,
  WHITE,
} from '../../../common/dashboard_layout_tokens';

const accent = argbToCss(ACCENT_TEAL);
const accentGradient = `linear-gradient(135deg, ${argbToCss(ACCENT_TEAL)}, ${argbToCss(DEEP_TEAL)})`;

function Avatar({ info = false }: { info?: boolean }) {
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

function MessageBubble({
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

function TipsInsightCard({ tips }: { tips: string }) {
  const l10n = useL10n();
  const theme = useTheme();
  return (
    <Box
      sx={{ p: 1.5, borderRadius: '14px', bgcolor: DashboardLayoutTokens.filterFill(theme) }}
      data-testid="ai-tips-panel"
    >
      <Typography sx={{ fontWeight: 700, fontSize: 14, mb: 1 }}>{l10n.aiTipsPanelTitle}</Typography>
      {tipsPanelLines(tips).map((line, i) => (
        <Box key={i} sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', mb: 0.75 }}>
          <Box
            sx={{ width: 6, height: 6, mt: '7px', flex: '0 0 6px', borderRadius: '50%', bgcolor: accent }}
          />
          <Typography sx={{ fontSize: 14, userSelect: 'text' }} data-testid="ai-tip-line">
            {line}
          </Typography>
        </Box>
      ))}
    </Box>
  );
}

function QuickPromptChips({ onAsk }: { onAsk: (question: string) => void }) {
  const l10n = useL10n();
  return (
    <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', pb: 0.5, flexWrap: 'nowrap' }}>
      {[l10n.aiQuickPrompt1, l10n.aiQuickPrompt2, l10n.aiQuickPrompt3, l10n.aiQuickPrompt4].map((prompt) => (
        <Chip
          key={prompt}
          label={prompt}
          onClick={() => onAsk(prompt)}
          variant="outlined"
          sx={{ flex: '0 0 auto', borderColor: accent }}
        />
      ))}
    </Box>
  );
}

function LinkChip({ label, url }: { label: string; url: string }) {
  const launcher = useServices().platform.urlLauncher;
  const open = async () => {
    try {
      if (await launcher.canOpen(url)) await launcher.open(url);
    } catch {
      // nothing to do when the page cannot be opened
    }
  };
  return <Chip label={label} size="small" onClick={() => void open()} variant="outlined" />;
}

function ErrorBubble({ message }: { message: string }) {
  const l10n = useL10n();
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

interface ChatViewProps {
  languageCode: string;
  scopeHint: string | null;
  tips: string;
  tipsError: string;
  lastQuestion: string | null;
  answer: string | null;
  searching: boolean;
  onAsk: (question: string) => void;
}

function ChatView(p: ChatViewProps) {
  const l10n = useL10n();
  const cleanedTips = p.tips === '' ? '' : cleanTips(p.tips, p.languageCode, true);
  const shownAnswer = p.answer ? cleanTips(p.answer, p.languageCode, false) : '';
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      {p.tipsError !== '' && <ErrorBubble message={p.tipsError} />}
      {(p.scopeHint === null || p.tipsError !== '') && cleanedTips !== '' && p.tipsError === '' && (
        <>
          <TipsInsightCard tips={cleanedTips} />
          <QuickPromptChips onAsk={p.onAsk} />
        </>
      )}
      {p.scopeHint !== null && p.tipsError === '' && <MessageBubble info>{p.scopeHint}</MessageBubble>}
      {p.lastQuestion && <MessageBubble fromUser>{p.lastQuestion}</MessageBubble>}
      {p.searching && (
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }} data-testid="ai-thinking">
          <Avatar />
          <CircularProgress size={16} />
          <Typography sx={{ fontSize: 14 }}>{l10n.aiThinking}</Typography>
        </Box>
      )}
      {shownAnswer !== '' && <MessageBubble>{shownAnswer}</MessageBubble>}
    </Box>
  );
}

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
  const tips = useAiTips(configured.data === true);

  const [question, setQuestion] = useState('');
  const [searching, setSearching] = useState(false);
  const [lastQuestion, setLastQuestion] = useState<string | null>(null);
  const [answer, setAnswer] = useState<string | null>(null);
  const running = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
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
    setAnswer(null);
    setLastQuestion(trimmed);
    let result: string;
    try {
      const union = analytics.data ?? null;
      if (!union) {
        result = l10n.aiQuestionWithoutScope;
      } else {
        result = await askAnalytics(union, trimmed, language, roleLabel, signedIn?.userId ?? '');
      }
    } catch (error) {
      result = l10n.aiQuestionFailedPrefix + (error instanceof Error ? error.message : String(error));
    }
    running.current = false;
    if (!mounted.current) return;
    setAnswer(result);
    setSearching(false);
  };

  const ask = (text: string) => {
    if (running.current) return;
    setQuestion(text);
    void runSearchWithQuery(text);
  };

  const scopeHint = analytics.data ? null : l10n.aiScopeHint;
  let body: ReactNode;
  if (configured.data === false) {
    body = <MessageBubble info>{l10n.aiCardSetup(GEMINI_DEVELOPER_SITE)}</MessageBubble>;
  } else if (configured.isError) {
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
