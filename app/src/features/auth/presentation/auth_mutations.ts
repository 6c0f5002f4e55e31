/*
 * Turns signing in and forgetting the remembered details into React Query mutations. Each options
 * builder takes what it needs as arguments and so works outside a component, while the hook of the
 * same purpose supplies the services and the query client. Both go through the same credentials
 * storage and then invalidate the remembered sign-in queries, so whoever shows those details reads
 * them again.
 */
import { mutationOptions, useMutation, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useServices } from '../../../app/services_context';
import { authQueryKeys } from '../../../core/auth/auth_query_keys';
import { deviceOnly, refusedOffline } from '../../../core/offline/offline_writes';
import type { LoginCredentialsStorage } from '../data/login_credentials_storage';
import { authScopeFor, loginCredentialsFor, type AuthNotifier } from './auth_providers';

export interface SignInInput {
  email: string;
  password: string;
  /** Remember the details on this device (where it has a secure store). */
  remember: boolean;
}

/** Signs in, then remembers the details or forgets them as the user chose. */
export function signInMutation(
  notifier: AuthNotifier,
  credentials: LoginCredentialsStorage,
  queryClient: QueryClient,
) {
  return mutationOptions({
    ...refusedOffline,
    // The order matters: a refused sign-in throws before the save, so wrong details are not stored
    // and those remembered earlier stay.
    mutationFn: async ({ email, password, remember }: SignInInput) => {
      await notifier.signIn(email, password);
      await credentials.saveIfEnabled(email, password, remember);
    },
    onSuccess: () => queryClient.invalidateQueries({ queryKey: authQueryKeys.rememberedSignIn.root }),
  });
}

/** Forgets the remembered sign-in details at once. */
export function forgetSignInMutation(credentials: LoginCredentialsStorage, queryClient: QueryClient) {
  return mutationOptions({
    ...deviceOnly,
    // Takes the same path as a sign-in with remember switched off, which has no details to keep.
    mutationFn: () => credentials.saveIfEnabled('', '', false),
    onSuccess: () => queryClient.invalidateQueries({ queryKey: authQueryKeys.rememberedSignIn.root }),
  });
}

export function useSignInMutation() {
  const services = useServices();
  return useMutation(
    signInMutation(
      authScopeFor(services).authNotifier,
      loginCredentialsFor(services.platform),
      useQueryClient(),
    ),
  );
}

export function useForgetSignInMutation() {
  return useMutation(forgetSignInMutation(loginCredentialsFor(useServices().platform), useQueryClient()));
}
