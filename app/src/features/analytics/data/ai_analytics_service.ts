import { normalizeErrorAsync } from '../../../common/utils/error_normalization';
import { ErrorUtils } from '../../../common/utils/error_utils';
import type { BackendClient } from '../../../core/data/backend_client';
import {
  AI_QUESTION_INTRO,
  AI_TIPS_INTRO,
  buildPromptForModel,
  fallbackInstructions,
  questionSuffix,
  sanitizeResponse,
  serializeAnalytics,
  TIPS_SUFFIX,
  type AiResponseLanguage,
} from '../domain/ai_prompts';
import type { AnalyticsDataUnion } from '../domain/analytics_records';

export const AI_ANALYTICS_FUNCTION = 'ai-analytics';
export const GEMINI_DEVELOPER_SITE = 'https://ai.google.dev';
export const GEMINI_RATE_LIMITS_PAGE = 'https://ai.google.dev/gemini-api/docs/rate-limits';
export const AI_STUDIO_HOME = 'https://aistudio.google.com';
const FALLBACK_TOKENS_PAGE = 'https://huggingface.co/settings/tokens';

/** The longest question sent; the server function refuses longer prompts. */
export const AI_MAX_QUESTION_LENGTH = 2_000;

export const AI_SEARCH_NOT_CONFIGURED = 'Add GEMINI_API_KEY or HUGGINGFACE_API_KEY to .env.';
export const AI_TIPS_NOT_CONFIGURED = `Add GEMINI_API_KEY or HUGGINGFACE_API_KEY to .env. Free keys: ${GEMINI_DEVELOPER_SITE} or ${FALLBACK_TOKENS_PAGE}`;
export const AI_BLANK_QUESTION =
  'Ask a question about your analytics, e.g. "Which clients have the most inspections?" or "What should I focus on today?"';

/** What the server function answered for one prompt. */
type Reply =
  | { kind: 'unconfigured' }
  | { kind: 'text'; provider: 'gemini' | 'fallback'; text: string }
  | { kind: 'error'; message: string };

/**
 * The assistant behind the analytics tab. It builds the prompts from the user's figures and the organisation
 * snapshot and cleans the replies; the "ai-analytics" server function holds the model keys and asks the models.
 * Neither question nor tips ever fails: every failure becomes a text.
 */
export class AiAnalyticsService {
  constructor(private readonly client: BackendClient) {}

  /** Whether the deployment has a model key; asked of the server function, which never reveals the keys. */
  async fetchIsConfigured(): Promise<boolean> {
    const { data, error } = await this.client.functions.invoke(AI_ANALYTICS_FUNCTION, {
      body: { mode: 'status' },
    });
    if (error) throw new Error(ErrorUtils.toUserMessage(await normalizeErrorAsync(error)));
    return (data as { configured?: unknown } | null)?.configured === true;
  }

  private async ask(mode: 'search' | 'tips', prompt: string, language: AiResponseLanguage): Promise<Reply> {
    try {
      const { data, error } = await this.client.functions.invoke(AI_ANALYTICS_FUNCTION, {
        body: { mode, prompt, instructions: fallbackInstructions(language) },
      });
      if (error)
        return { kind: 'error', message: ErrorUtils.toUserMessage(await normalizeErrorAsync(error)) };
      const body = (data ?? {}) as {
        configured?: unknown;
        provider?: unknown;
        text?: unknown;
        error?: unknown;
      };
      if (body.configured === false) return { kind: 'unconfigured' };
      if (typeof body.error === 'string') return { kind: 'error', message: body.error };
      if (typeof body.text !== 'string')
        return { kind: 'error', message: 'The AI answer could not be read.' };
      return {
        kind: 'text',
        provider: body.provider === 'fallback' ? 'fallback' : 'gemini',
        text: body.text,
      };
    } catch (error) {
      return { kind: 'error', message: ErrorUtils.toUserMessage(await normalizeErrorAsync(error)) };
    }
  }

  async searchAnalytics(
    analytics: AnalyticsDataUnion,
    question: string,
    language: AiResponseLanguage,
    roleLabel: string,
    contextBlock: string,
  ): Promise<string> {
    const trimmed = question.trim();
    if (trimmed === '') return AI_BLANK_QUESTION;
    const prompt =
      buildPromptForModel({
        analyticsBlock: serializeAnalytics(analytics),
        language,
        contextBlock,
        intro: AI_QUESTION_INTRO,
        roleLabel,
      }) + questionSuffix(trimmed.slice(0, AI_MAX_QUESTION_LENGTH));
    const reply = await this.ask('search', prompt, language);
    if (reply.kind === 'unconfigured') return AI_SEARCH_NOT_CONFIGURED;
    if (reply.kind === 'error') return `Search failed: ${reply.message}`;
    if (reply.provider === 'gemini' && reply.text.trim() === '') return 'No answer generated.';
    return sanitizeResponse(reply.text, language.code, { formatAsBullets: false });
  }

  async generateTips(
    analytics: AnalyticsDataUnion,
    language: AiResponseLanguage,
    roleLabel: string,
    contextBlock: string,
  ): Promise<string> {
    const prompt =
      buildPromptForModel({
        analyticsBlock: serializeAnalytics(analytics),
        language,
        contextBlock,
        intro: AI_TIPS_INTRO,
        roleLabel,
      }) + TIPS_SUFFIX;
    const reply = await this.ask('tips', prompt, language);
    if (reply.kind === 'unconfigured') return AI_TIPS_NOT_CONFIGURED;
    if (reply.kind === 'error') return `Could not load tips: ${reply.message}`;
    if (reply.provider === 'gemini' && reply.text.trim() === '') return 'Unable to generate tips.';
    return sanitizeResponse(reply.text, language.code, { maxBullets: 3 });
  }
}
