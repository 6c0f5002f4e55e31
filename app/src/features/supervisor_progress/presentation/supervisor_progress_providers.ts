import type { ClientProjectSnapshot } from '../../client_portal/domain/client_portal';
import { queryOptions, useQuery, type QueryClient } from '@tanstack/react-query';
import { useStore } from 'zustand';
import { createStore, type StoreApi } from 'zustand/vanilla';
import { useServices } from '../../../app/services_context';
import { onePerClient } from '../../../core/data/backend_client';
import { queryKeyFamily } from '../../../core/data/query_keys';
import type { Project } from '../../projects/domain/project';
import type { ProjectRepository } from '../../projects/data/project_repository';
import { projectRepositoryFor } from '../../projects/presentation/project_providers';
import type { UnitRepository } from '../../units/data/unit_repository';
import { unitRepositoryProvider } from '../../units/presentation/unit_providers';
import type { BackendClient } from '../../../core/data/backend_client';
import type { AnalyticsRepository } from '../../analytics/data/analytics_repository';
import {
  EMPTY_SUPERVISOR_OPERATIONS,
  type SupervisorOperationsProgressData,
} from '../data/supervisor_operations';
import {
  rangeKeyText,
  supervisorProgressRangeForPreset,
  type SupervisorProgressRangeKey,
} from '../domain/supervisor_progress_range';
import { analyticsRepositoryFor } from '../../analytics/presentation/analytics_providers';

export const supervisorProgressQueryKeys = {
  /** The operations data of one period, by range and signed-in user. */
  operations: queryKeyFamily<[range: string, userId: string]>('supervisorOperationsProgress'),
  /** The newest property, the one the page opens on. */
  latestRootProjectId: queryKeyFamily('supervisorProgressLatestProperty'),
  /** The units of a property with open reports. */
  unitsWithOpenReports: queryKeyFamily<[projectId: string]>('supervisorProgressOpenReportUnits'),
  /** The units of a property whose open reports hold a text. */
  unitsWithOpenReportText: queryKeyFamily<[projectId: string, query: string]>(
    'supervisorProgressOpenReportTextUnits',
  ),
  /** The distinct open report texts matching a search, of one property (null for all). */
  openReportTexts: queryKeyFamily<[projectId: string | null, text: string]>(
    'supervisorProgressOpenReportTexts',
  ),
  /** The catalogue's deficiency names matching a search. */
  deficiencyNames: queryKeyFamily<[query: string]>('supervisorProgressDeficiencyNames'),
};

/**
 * `supervisorOperationsProgressForRangeProvider`: computed once per range and user and kept until a pull to
 * refresh invalidates it. Without a signed-in user the data is empty and nothing is asked.
 */
export function supervisorOperationsProgressForRangeProvider(
  repository: AnalyticsRepository,
  range: SupervisorProgressRangeKey,
  userId: string | null,
) {
  return queryOptions({
    queryKey: supervisorProgressQueryKeys.operations(rangeKeyText(range), userId ?? ''),
    queryFn: (): Promise<SupervisorOperationsProgressData> =>
      userId === null
        ? Promise.resolve(EMPTY_SUPERVISOR_OPERATIONS)
        : repository.fetchSupervisorOperationsForLocalRange(range),
    staleTime: Infinity,
    gcTime: Infinity,
  });
}

export function useSupervisorOperations(
  range: SupervisorProgressRangeKey,
  userId: string | null,
  enabled: boolean,
) {
  const { client } = useServices();
  return useQuery({
    ...supervisorOperationsProgressForRangeProvider(analyticsRepositoryFor(client), range, userId),
    enabled,
  });
}

/**
 * The progress page's pull to refresh: its properties, then the chosen period's operations. Answers whether the
 * operations were read again (a failed read leaves what was shown).
 */
export async function refreshSupervisorProgress(
  queryClient: QueryClient,
  client: BackendClient,
  range: string,
  userId: string,
): Promise<boolean> {
  await supervisorProgressUiFor(client).getState().reload();
  const queryKey = supervisorProgressQueryKeys.operations(range, userId);
  return queryClient.invalidateQueries({ queryKey }, { throwOnError: true }).then(
    () => true,
    () => false,
  );
}

// The portfolio's rows are the client portal's property snapshots, with the inspected units filled in.
export type { ClientProjectSnapshot };

export interface SupervisorProgressUiState {
  readonly error: unknown;
  readonly isLoadingRootProjects: boolean;
  readonly rootProjects: readonly Project[];
  readonly snapshots: readonly ClientProjectSnapshot[];
  readonly isLoadingMoreSnapshots: boolean;
}

export const initialSupervisorProgressUiState: SupervisorProgressUiState = Object.freeze({
  error: null,
  isLoadingRootProjects: true,
  rootProjects: [],
  snapshots: [],
  isLoadingMoreSnapshots: false,
});

export const showFullPageSpinner = (s: SupervisorProgressUiState) =>
  s.error === null && s.isLoadingRootProjects && s.rootProjects.length === 0 && s.snapshots.length === 0;
export const showPostRootsSpinner = (s: SupervisorProgressUiState) =>
  s.error === null &&
  !s.isLoadingRootProjects &&
  s.rootProjects.length > 0 &&
  s.snapshots.length === 0 &&
  s.isLoadingMoreSnapshots;

const PAGE_SIZE = 100;
const MAX_PAGES = 80;
const FIRST_BATCH = 4;
const LATER_BATCH = 8;

export interface SupervisorProgressSources {
  projects: Pick<ProjectRepository, 'fetchProjects'>;
  units: Pick<UnitRepository, 'fetchPropertyProgressSummary'>;
}

async function snapshotFor(
  project: Project,
  units: SupervisorProgressSources['units'],
): Promise<ClientProjectSnapshot> {
  const buildings = project.isBuildings;
  try {
    const s = await units.fetchPropertyProgressSummary(project.id, buildings);
    return {
      project,
      totalUnits: s.totalUnits,
      completedUnits: s.completedUnits,
      inspectedUnits: s.inspectedUnits,
      totalBuildings: buildings ? s.totalBuildings : 0,
      completedBuildings: buildings ? s.completedBuildings : 0,
    };
  } catch {
    // One property's failure leaves it with its own counts, nothing completed; the others keep theirs.
    return {
      project,
      totalUnits: project.unitCount ?? 0,
      completedUnits: 0,
      inspectedUnits: 0,
      totalBuildings: buildings ? (project.buildingCount ?? 0) : 0,
      completedBuildings: 0,
    };
  }
}

export interface SupervisorProgressNotifier {
  state: SupervisorProgressUiState;
  /** Reads the properties again and then their progress in batches; never fails (the state holds the error). */
  reload(): Promise<void>;
  /** Ends every run and forgets the portfolio (its user signed out): nothing of it is published again. */
  stop(): void;
}

/** `SupervisorProgressNotifier`: a newer reload makes an older one stop without writing. */
export function createSupervisorProgressNotifier(
  sources: () => SupervisorProgressSources,
): StoreApi<SupervisorProgressNotifier> {
  let generation = 0;
  return createStore<SupervisorProgressNotifier>((set, get) => {
    const publish = (state: SupervisorProgressUiState) => set({ state });
    return {
      state: initialSupervisorProgressUiState,
      stop() {
        generation += 1;
        publish(initialSupervisorProgressUiState);
      },
      async reload() {
        generation += 1;
        const mine = generation;
        const stale = () => generation !== mine;
        publish(initialSupervisorProgressUiState);
        try {
          const { projects: repository, units } = sources();
          const all: Project[] = [];
          for (let page = 0; page < MAX_PAGES; page += 1) {
            if (stale()) return;
            const rows = await repository.fetchProjects(page, PAGE_SIZE, 'all');
            if (rows.length === 0) break;
            all.push(...rows);
            if (rows.length < PAGE_SIZE) break;
          }
          if (stale()) return;
          const roots = all
            .filter((p) => p.unitId === null || p.unitId === '')
            .sort((a, b) => {
              const x = a.name.toLowerCase();
              const y = b.name.toLowerCase();
              return x < y ? -1 : x > y ? 1 : 0;
            });
          publish({
            error: null,
            isLoadingRootProjects: false,
            rootProjects: roots,
            snapshots: [],
            isLoadingMoreSnapshots: roots.length > 0,
          });
          if (roots.length === 0) return;
          const done: ClientProjectSnapshot[] = [];
          for (let from = 0; from < roots.length;) {
            const size = from === 0 ? FIRST_BATCH : LATER_BATCH;
            const batch = roots.slice(from, from + size);
            from += batch.length;
            if (stale()) return;
            const snapshots = await Promise.all(batch.map((p) => snapshotFor(p, units)));
            if (stale()) return;
            done.push(...snapshots);
            publish({ ...get().state, snapshots: [...done], isLoadingMoreSnapshots: from < roots.length });
          }
          if (stale() || !get().state.isLoadingMoreSnapshots) return;
          publish({ ...get().state, isLoadingMoreSnapshots: false });
        } catch (error) {
          if (stale()) return;
          publish({ ...get().state, error, isLoadingRootProjects: false, isLoadingMoreSnapshots: false });
        }
      },
    };
  });
}

/**
 * `supervisorProgressUiProvider`: one per signed-in user of a backend client, kept while that user stays signed in;
 * loads on first use. Another user gets a portfolio of their own, read afresh; the last one's runs stop.
 */
export const supervisorProgressUiFor = onePerClient(
  (client) => {
    const store = createSupervisorProgressNotifier(() => ({
      projects: projectRepositoryFor(client),
      units: unitRepositoryProvider(client),
    }));
    queueMicrotask(() => void store.getState().reload());
    return store;
  },
  { madeAgain: (old) => old.getState().stop() },
);

export function useSupervisorProgressUi(): SupervisorProgressNotifier {
  return useStore(supervisorProgressUiFor(useServices().client));
}

/**
 * Reads ahead what the progress page opens with: the portfolio (started as on the page's first use) and the
 * operations of its first period, today, so a tap on the dock's slot draws the tiles at once.
 */
export function prefetchSupervisorProgress(
  queryClient: QueryClient,
  client: BackendClient,
  userId: string,
): Promise<void> {
  supervisorProgressUiFor(client);
  return queryClient.prefetchQuery(
    supervisorOperationsProgressForRangeProvider(
      analyticsRepositoryFor(client),
      supervisorProgressRangeForPreset('today', null, null),
      userId,
    ),
  );
}
