import { remoteOrCached } from '../../../core/offline/remote_or_cached';
import type { Project } from '../domain/project';
import {
  ProjectDashboardStatusFilterX,
  type ProjectDashboardStatusFilter,
} from '../domain/project_dashboard_status_filter';
import type { ProjectRepository } from './project_repository';
import type { OfflineCaches } from '../../../app/offline_caches';

const LIST_PAGE_SIZE = 100;
const LIST_MAX_PAGES = 80;

function compareNames(a: Project, b: Project): number {
  const x = a.name.toLowerCase();
  const y = b.name.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
}

/** Where the property lists come from: the backend. */
export class ProjectSource {
  constructor(private readonly repository: ProjectRepository) {}

  /** Every property matching the filter, newest first, up to 80 pages of 100; a failing page fails the list. */
  async allProjects(filter: ProjectDashboardStatusFilter): Promise<Project[]> {
    const projects: Project[] = [];
    for (let page = 0; page < LIST_MAX_PAGES; page += 1) {
      const rows = await this.repository.fetchProjects(page, LIST_PAGE_SIZE, filter, {
        skipPrimaryClientNameLookup: true,
      });
      if (rows.length === 0) break;
      projects.push(...rows);
      if (rows.length < LIST_PAGE_SIZE) break;
    }
    await this.repository.attachPrimaryClientNames(projects);
    return projects;
  }

  /**
   * The properties a worker may see: those of the units they work on, and those linked to their profile (root rows
   * matching the filter by their normalised status), sorted by name.
   */
  async workerVisibleProjects(
    filter: ProjectDashboardStatusFilter,
    linkedProjectIds: readonly string[],
  ): Promise<Project[]> {
    const byId = new Map<string, Project>();
    for (const project of await this.repository.fetchProjectsForWorkerDashboard(filter))
      byId.set(project.id, project);
    // The linked properties not listed yet are read side by side: each read is a few round trips of its own.
    const missing = [...new Set(linkedProjectIds)].filter((id) => !byId.has(id));
    const linked = await Promise.all(missing.map((id) => this.repository.fetchProject(id)));
    linked.forEach((project, index) => {
      if (!project || (project.unitId !== null && project.unitId !== '')) return;
      if (!ProjectDashboardStatusFilterX.matchesNormalizedStatus(filter, project.status)) return;
      byId.set(missing[index]!, project);
    });
    return [...byId.values()].sort(compareNames);
  }
}

/** Where one property comes from: the device copy first, else the backend's, and what is kept. */
export class ProjectDetailSource {
  constructor(
    private readonly repository: ProjectRepository,
    private readonly caches: Pick<OfflineCaches, 'project' | 'connectivity'>,
  ) {}

  /** One property: the device copy at once when one is stored (refreshed behind it), else the backend's, kept. */
  project(id: string): Promise<Project | null> {
    return remoteOrCached(
      () => this.caches.project.read(id),
      async () => {
        const project = await this.repository.fetchProject(id);
        if (project) await this.caches.project.write(project);
        return project;
      },
      { connectivity: this.caches.connectivity },
    );
  }

  /** The copy of the property this session already holds in memory, if any; nothing is read. */
  projectAtHand(id: string): Project | undefined {
    return this.caches.project.peek(id) ?? undefined;
  }
}
