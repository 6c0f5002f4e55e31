/*
 * Lays out the conversation from top to bottom: an error or the tips with quick prompts, a scope
 * hint, the last question, a progress row and the answer. ChatView cleans the raw model texts on
 * each render and hands the cleaned tips to TipsInsightCard, which splits them into lines. Nothing
 * is stored here; a chosen prompt goes back to the owner through onAsk.
 */
import { Box, Chip, CircularProgress, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useL10n } from '../../../l10n/l10n_context';
import { cleanTips, tipsPanelLines } from '../domain/ai_prompts';
import { DashboardLayoutTokens } from '../../../common/dashboard_layout_tokens';
import { accent, Avatar, ErrorBubble, MessageBubble } from './ai_analytics_bubbles';

/**
 * Expects text already cleaned by cleanTips. tipsPanelLines strips the bullet characters, and the
 * dot drawn beside each line takes their place.
 */
export function TipsInsightCard({ tips }: { tips: string }) {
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

/**
 * The localized label is itself the question, so the model receives exactly the words on the chip.
 */
export function QuickPromptChips({ onAsk }: { onAsk: (question: string) => void }) {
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

/**
 * Absence is written in two ways: an empty string for tips and tipsError, null for scopeHint,
 * lastQuestion and answer.
 */
export interface ChatViewProps {
  languageCode: string;
  scopeHint: string | null;
  tips: string;
  tipsError: string;
  lastQuestion: string | null;
  answer: string | null;
  searching: boolean;
  onAsk: (question: string) => void;
}

/**
 * Tips and quick prompts appear only with no scope hint, no error and some text left after
 * cleaning. An error also hides the scope hint, but the question and answer stay visible.
 */
export function ChatView(p: ChatViewProps) {
  const l10n = useL10n();
  const cleanedTips = p.tips === '' ? '' : cleanTips(p.tips, p.languageCode, true);
  // Answers are cleaned as prose, so the bullet limit does not shorten them. If cleaning leaves
  // nothing, no answer bubble is drawn.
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
