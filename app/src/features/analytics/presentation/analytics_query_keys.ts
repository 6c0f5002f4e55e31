import { queryKeyFamily } from '../../../core/data/query_keys';

// Apart from the providers, so that the screens and the photo road that refresh the analytics do not load them.
export const analyticsQueryKeys = {
  /** The role's analytics, by role level, user and (for owners) scope. */
  analyticsData: queryKeyFamily<[roleLevel: number, userId: string, scope: string]>('analyticsData'),
  analyticsProjectPicker: queryKeyFamily('analyticsProjectPicker'),
};
