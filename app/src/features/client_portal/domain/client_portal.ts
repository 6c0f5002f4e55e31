import type { Project } from '../../projects/domain/project';

/** One property's progress in the client portal: its units and buildings, and how many are finished. */
export interface ClientProjectSnapshot {
  readonly project: Project;
  readonly totalUnits: number;
  readonly completedUnits: number;
  /** Filled only by the supervisor progress view; 0 in the client portal. */
  readonly inspectedUnits: number;
  readonly totalBuildings: number;
  readonly completedBuildings: number;
}

/** The client portal's screen state. */
export interface ClientPortalUiState {
  readonly error: unknown;
  readonly isLoadingRootProjects: boolean;
  readonly rootProjects: readonly Project[];
  readonly snapshots: readonly ClientProjectSnapshot[];
  readonly isLoadingMoreSnapshots: boolean;
}

export const initialClientPortalUiState: ClientPortalUiState = Object.freeze({
  error: null,
  isLoadingRootProjects: true,
  rootProjects: [],
  snapshots: [],
  isLoadingMoreSnapshots: false,
});

export function showFullPageSpinner(s: ClientPortalUiState): boolean {
  return (
    s.error == null && s.isLoadingRootProjects && s.rootProjects.length === 0 && s.snapshots.length === 0
  );
}

export function showPostRootsSpinner(s: ClientPortalUiState): boolean {
  return (
    s.error == null &&
    !s.isLoadingRootProjects &&
    s.rootProjects.length > 0 &&
    s.snapshots.length === 0 &&
    s.isLoadingMoreSnapshots
  );
}

/** The counts the property row itself carries, before any request. */
export function lightweightSnapshotFor(project: Project): ClientProjectSnapshot {
  return {
    project,
    totalUnits: project.unitCount ?? 0,
    completedUnits: 0,
    inspectedUnits: 0,
    totalBuildings: project.isBuildings ? (project.buildingCount ?? 0) : 0,
    completedBuildings: 0,
  };
}

/** Names compared lower-cased, character code by character code. */
export function compareProjectNames(a: Project, b: Project): number {
  const x = a.name.toLowerCase();
  const y = b.name.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
}

/** Whole percentage of completed over total, halves upward; 0 without a total. */
export function progressPercent(completed: number, total: number): number {
  const fraction = total > 0 ? completed / total : 0;
  return Math.floor(fraction * 100 + 0.5);
}

/** The sentence under "Overall progress". */
export function overallProgressSentence(completed: number, total: number, propertyCount: number): string {
  const noun = propertyCount === 1 ? 'property' : 'properties';
  return `${completed} of ${total} apartments / houses completed across ${propertyCount} ${noun}.`;
}

/** Completed fraction clamped to 0..1; 0 when nothing is counted. */
export function completedFraction(completed: number, total: number): number {
  if (total < 1) return 0;
  return Math.min(1, Math.max(0, completed / total));
}
