import { queryOptions, useQuery, useQueryClient } from '@tanstack/react-query';
import { useServices } from '../../../app/services_context';
import { onePerClient } from '../../../core/data/backend_client';
import { queryKeyFamily } from '../../../core/data/query_keys';
import { useL10n } from '../../../l10n/l10n_context';
import { useUserProfile } from '../../auth/presentation/auth_providers';
import { AiAppContextRepository } from '../data/ai_app_context_repository';
import { AiAnalyticsService } from '../data/ai_analytics_service';
import { snapshotToLlmBlock, type AiAppContextSnapshot } from '../domain/ai_app_context';
import { aiResponseLanguageFor, aiRoleLabelFor, type AiResponseLanguage } from '../domain/ai_prompts';
import type { AnalyticsDataUnion } from '../domain/analytics_records';
import { useAnalyticsData } from './analytics_providers';

export const aiAnalyticsQueryKeys = {
  /** Whether the deployment's assistant has a model key, per signed-in user. */
  aiAnalyticsConfigured: queryKeyFamily<[userId: string]>('aiAnalyticsConfigured'),
  /** The organisation snapshot of the signed-in user; a new user fetches it again. */
  aiAppContext: queryKeyFamily<[userId: string]>('aiAppContext'),
  /** The tips for one load of the analytics, in one language and for one role. */
  aiTips: queryKeyFamily<[analyticsKey: string, loadedAt: number, language: string, role: string]>('aiTips'),
};

/** `aiAnalyticsServiceProvider`: one per backend client, for the life of the app. */
export const aiAnalyticsServiceFor = onePerClient(
  (client) => new AiAnalyticsService(client),
  'keeps no user data',
);

/** `aiAppContextRepositoryProvider`. */
export const aiAppContextRepositoryFor = onePerClient(
  (client) => new AiAppContextRepository(client),
  'keeps no user data',
);

export function aiAppContextProvider(repository: AiAppContextRepository, userId: string) {
  return queryOptions({
    queryKey: aiAnalyticsQueryKeys.aiAppContext(userId),
    queryFn: (): Promise<AiAppContextSnapshot> => repository.fetchSnapshot(),
    staleTime: Infinity,
    gcTime: Infinity,
  });
}

/** `aiResponseLanguageProvider`: the app's language (the device's under "system"), as the model is told it. */
export function useAiResponseLanguage(): AiResponseLanguage {
  return aiResponseLanguageFor(useL10n().localeName);
}

function useSignedIn() {
  const profile = useUserProfile().data ?? null;
  return profile ? { roleLevel: profile.roleLevel, userId: profile.id } : null;
}

/** `_roleLabelProvider`. */
export function useAiRoleLabel(): string {
  return aiRoleLabelFor(useSignedIn()?.roleLevel ?? 0);
}

export function useAiIsConfigured() {
  const service = aiAnalyticsServiceFor(useServices().client);
  const userId = useSignedIn()?.userId ?? '';
  return useQuery({
    queryKey: aiAnalyticsQueryKeys.aiAnalyticsConfigured(userId),
    queryFn: () => service.fetchIsConfigured(),
    staleTime: Infinity,
    gcTime: Infinity,
    retry: 1,
  });
}

/**
 * `aiTipsProvider`: the tips for the current analytics, made again when the analytics load again, the language
 * or the role changes. No analytics (an owner before choosing a scope) gives no tips and asks nothing.
 */
export function useAiTips(enabled: boolean) {
  const services = useServices();
  const signedIn = useSignedIn();
  const analytics = useAnalyticsData(signedIn);
  const language = useAiResponseLanguage();
  const roleLabel = useAiRoleLabel();
  const queryClient = useQueryClient();
  const service = aiAnalyticsServiceFor(services.client);
  const repository = aiAppContextRepositoryFor(services.client);
  const union = analytics.data;
  const analyticsKey = JSON.stringify([
    signedIn?.roleLevel ?? 0,
    signedIn?.userId ?? '',
    union?.kind ?? 'none',
  ]);
  return useQuery({
    queryKey: aiAnalyticsQueryKeys.aiTips(analyticsKey, analytics.dataUpdatedAt, language.code, roleLabel),
    queryFn: async (): Promise<string> => {
      if (!union) return '';
      const snapshot = await queryClient.fetchQuery(aiAppContextProvider(repository, signedIn?.userId ?? ''));
      return service.generateTips(union, language, roleLabel, snapshotToLlmBlock(snapshot));
    },
    enabled: enabled && analytics.data !== undefined && !analytics.isFetching,
    staleTime: Infinity,
    // Kept for the app's life, as the analytics they follow are: reopening the tab shows the same tips.
    gcTime: Infinity,
    retry: false,
  });
}

/**
 * Asks the assistant one question about the figures shown, with the app's own context of the signed-in user (read
 * once and kept, as the tips read it).
 */
export function useAskAnalytics() {
  const { client } = useServices();
  const queryClient = useQueryClient();
  return async (
    analytics: AnalyticsDataUnion,
    question: string,
    language: AiResponseLanguage,
    roleLabel: string,
    userId: string,
  ): Promise<string> => {
    const snapshot = await queryClient.fetchQuery(
      aiAppContextProvider(aiAppContextRepositoryFor(client), userId),
    );
    return aiAnalyticsServiceFor(client).searchAnalytics(
      analytics,
      question,
      language,
      roleLabel,
      snapshotToLlmBlock(snapshot),
    );
  };
}
