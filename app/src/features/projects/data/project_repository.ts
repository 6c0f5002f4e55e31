import type { ScheduleNotifyTarget } from '../domain/schedule_notify_target';
import type { BackendClient } from '../../../core/data/backend_client';
import { normalizeErrorAsync } from '../../../common/utils/error_normalization';
import { ErrorUtils } from '../../../common/utils/error_utils';
import { BuildingRepository, InvalidArgumentError } from '../../buildings/data/building_repository';
import { ClientPortalInviteRepository } from '../../inspections/data/client_portal_invite_repository';
import { ClientsRepository } from '../../clients/data/clients_repository';
import { StorageRepository, type UploadFile } from '../../storage/data/storage_repository';
import { UnitRepository } from '../../units/data/unit_repository';
import { Project, projectColumns, type ProjectLinkedClient, type ProjectRow } from '../domain/project';
import {
  ProjectDashboardStatusFilterX,
  type ProjectDashboardStatusFilter,
} from '../domain/project_dashboard_status_filter';
import { chunked, unwrap } from '../../../core/data/backend_result';
import type { Tables } from '../../../core/data/database.types';
import { currentUserCompanyId, requireCurrentUserId } from '../../../core/data/backend_caller';

export { projectColumns };

const CLIENT_NAME_CHUNK = 100;
const LINKED_CLIENT_CHUNK = 40;
/** Ids per request of the worker dashboard, so that long id lists stay within one request's length. */
const WORKER_ID_CHUNK = 100;
const PICKER_LIMIT = 100;

export interface ProjectStats {
  readonly completed: number;
  readonly pending: number;
  readonly total: number;
}

export interface ProjectPickerOption {
  readonly id: string;
  readonly name: string;
}

export type { ScheduleNotifyTarget } from '../domain/schedule_notify_target';

export interface CreateProjectStructure {
  buildingCount?: number | null;
  buildingNames?: readonly string[] | null;
  houseCount?: number | null;
  houseNames?: readonly string[] | null;
}

/** What a creation with a new client has written so far; the screen keeps it between attempts. */
export interface NewClientProgress {
  clientId: string | null;
  portalLoginCreated: boolean;
}

export interface NewClientAndProject {
  readonly clientId: string;
  readonly projectId: string;
}

/** Compresses a picture before upload; answers the given file when it cannot. */
export type PhotoCompressor = (file: UploadFile) => Promise<UploadFile>;

export interface ProjectRepositoryOptions {
  clientsRepo?: ClientsRepository;
  compressPhoto?: PhotoCompressor;
}

/** A client link as the linked-clients read answers it, with the client's name. */
type LinkedClientRow = Pick<Tables<'inspection_linked_clients'>, 'inspection_id' | 'client_id'> & {
  clients: Pick<Tables<'clients'>, 'name'> | null;
};

function withFields(project: Project, fields: Partial<Project>): Project {
  return new Project({ ...project, ...fields });
}

/** Client ids trimmed, blanks and repeats dropped; the first is the primary client. */
function cleanClientIds(clientIds: readonly string[]): string[] {
  const cleaned = [...new Set(clientIds.map((id) => id.trim()).filter((id) => id !== ''))];
  if (cleaned.length === 0) {
    throw new InvalidArgumentError('clientIds', clientIds, 'At least one client is required');
  }
  return cleaned;
}

/** A list of values for an "in" filter, each quoted so that no character of an id can change the filter. */
function postgrestList(values: readonly string[]): string {
  return `(${values.map((value) => `"${value.replace(/[\\"]/g, (c) => `\\${c}`)}"`).join(',')})`;
}

function numbered(prefix: string, count: number): string[] {
  return Array.from({ length: count }, (_, i) => `${prefix}${i + 1}`);
}

/** The one access of the app to properties (root rows of `inspections`). Keeps no state of its own. */
export class ProjectRepository {
  readonly clientsRepo: ClientsRepository;
  readonly portalInvites: ClientPortalInviteRepository;
  readonly unitRepository: UnitRepository;
  readonly buildingRepository: BuildingRepository;
  private readonly storage: StorageRepository;
  private readonly compressPhoto: PhotoCompressor;

  constructor(
    private readonly client: BackendClient,
    options: ProjectRepositoryOptions = {},
  ) {
    this.clientsRepo = options.clientsRepo ?? new ClientsRepository(client);
    this.portalInvites = new ClientPortalInviteRepository(client);
    this.unitRepository = new UnitRepository(client);
    this.buildingRepository = new BuildingRepository(client);
    this.storage = new StorageRepository(client);
    this.compressPhoto = options.compressPhoto ?? (async (file) => file);
  }

  private roots() {
    return this.client.from('inspections').select(projectColumns).is('unit_id', null);
  }

  private static build(rows: readonly ProjectRow[]): Project[] {
    return rows.map((row) => Project.fromRow(row));
  }

  // ---- reading -------------------------------------------------------------------------------------------

  async fetchProjects(
    page: number,
    pageSize: number,
    filter: ProjectDashboardStatusFilter,
    options: { skipPrimaryClientNameLookup?: boolean } = {},
  ): Promise<Project[]> {
    const from = page * pageSize;
    let query = this.roots();
    const condition = ProjectDashboardStatusFilterX.backendCondition(filter);
    if (condition)
      query =
        condition.op === 'eq' ? query.eq('status', condition.value) : query.neq('status', condition.value);
    const data = unwrap(
      await query
        .order('created_at', { ascending: false, nullsFirst: false })
        // Properties made at the same moment keep one order across pages.
        .order('id', { ascending: true })
        .range(from, from + pageSize - 1),
    );
    const projects = ProjectRepository.build(data);
    if (!options.skipPrimaryClientNameLookup) await this._tryAttachClients(projects);
    else await this._tryAttachLinkedClients(projects);
    return projects;
  }

  async fetchProject(id: string): Promise<Project | null> {
    const data = unwrap(
      await this.client.from('inspections').select(projectColumns).eq('id', id).limit(1).maybeSingle(),
    );
    if (!data) return null;
    const list = [Project.fromRow(data)];
    await this._tryAttachClients(list);
    return list[0]!;
  }

  attachPrimaryClientNames(projects: Project[]): Promise<void> {
    return this._tryAttachPrimaryClientNames(projects);
  }

  /** Both client lookups, side by side: each is a round trip of its own and neither needs the other's answer. */
  private async _tryAttachClients(projects: Project[]): Promise<void> {
    const read = [...projects];
    const named = [...projects];
    await Promise.all([this._tryAttachPrimaryClientNames(named), this._tryAttachLinkedClients(projects)]);
    named.forEach((project, index) => {
      if (project !== read[index])
        projects[index] = withFields(projects[index]!, { clientName: project.clientName });
    });
  }

  private async _tryAttachPrimaryClientNames(projects: Project[]): Promise<void> {
    if (projects.length === 0) return;
    const ids = [...new Set(projects.map((p) => p.clientId).filter((id) => id !== ''))];
    if (ids.length === 0) return;
    const names = new Map<string, string>();
    try {
      for (const chunk of chunked(ids, CLIENT_NAME_CHUNK)) {
        const data = unwrap(await this.client.from('clients').select('id,name').in('id', chunk));
        for (const row of data) names.set(row.id, row.name);
      }
    } catch {
      return;
    }
    projects.forEach((project, index) => {
      const name = project.clientId === '' ? undefined : names.get(project.clientId);
      if (name !== undefined) projects[index] = withFields(project, { clientName: name });
    });
  }

  private async _tryAttachLinkedClients(projects: Project[]): Promise<void> {
    for (let start = 0; start < projects.length; start += LINKED_CLIENT_CHUNK) {
      const chunk = projects.slice(start, start + LINKED_CLIENT_CHUNK);
      let data: LinkedClientRow[];
      try {
        data = unwrap(
          await this.client
            .from('inspection_linked_clients')
            .select('inspection_id, client_id, clients(name)')
            .in(
              'inspection_id',
              chunk.map((p) => p.id),
            ),
        );
      } catch {
        return;
      }
      const byProject = new Map<string, Map<string, ProjectLinkedClient>>();
      for (const row of data) {
        const projectId = row.inspection_id;
        const clientId = row.client_id;
        const name = row.clients?.name ?? 'Unknown';
        const links = byProject.get(projectId) ?? new Map<string, ProjectLinkedClient>();
        // A later row of the same client keeps the first row's place and gives its name.
        links.set(clientId, { clientId, name });
        byProject.set(projectId, links);
      }
      chunk.forEach((project, offset) => {
        const links = byProject.get(project.id);
        if (links && links.size > 0) {
          projects[start + offset] = withFields(project, { linkedClients: [...links.values()] });
        }
      });
    }
  }

  /** The properties of the units the signed-in employee may work on, newest first. */
  async fetchProjectsForWorkerDashboard(filter: ProjectDashboardStatusFilter): Promise<Project[]> {
    const unitIds = [...(await this.unitRepository.fetchUnitIdsForCurrentEmployeeAccess())];
    if (unitIds.length === 0) return [];
    const projectIds = new Set<string>();
    for (const chunk of chunked(unitIds, WORKER_ID_CHUNK)) {
      const data = unwrap(await this.client.from('units').select('project_id').in('id', chunk));
      for (const row of data) projectIds.add(row.project_id);
    }
    if (projectIds.size === 0) return [];
    const collected: { project: Project; createdAt: number }[] = [];
    for (const chunk of chunked([...projectIds], WORKER_ID_CHUNK)) {
      let query = this.client
        .from('inspections')
        .select(`${projectColumns}, created_at` as const)
        .is('unit_id', null)
        .in('id', chunk);
      const condition = ProjectDashboardStatusFilterX.backendCondition(filter);
      if (condition) {
        query =
          condition.op === 'eq' ? query.eq('status', condition.value) : query.neq('status', condition.value);
      }
      const data = unwrap(await query.order('created_at', { ascending: false, nullsFirst: false }));
      for (const row of data) {
        const created = Date.parse(row.created_at);
        collected.push({ project: Project.fromRow(row), createdAt: Number.isNaN(created) ? 0 : created });
      }
    }
    // The chunks were each newest first; one stable sort puts the whole list in that order again.
    collected.sort((a, b) => b.createdAt - a.createdAt);
    const projects = collected.map((entry) => entry.project);
    await this._tryAttachClients(projects);
    return projects;
  }

  /** Exact counts of the properties the user may read: completed ones and the rest. */
  async fetchProjectStats(): Promise<ProjectStats> {
    const all = await this.client
      .from('inspections')
      .select('id', { count: 'exact', head: true })
      .is('unit_id', null);
    if (all.error) throw all.error;
    const done = await this.client
      .from('inspections')
      .select('id', { count: 'exact', head: true })
      .is('unit_id', null)
      .eq('status', 'completed');
    if (done.error) throw done.error;
    const total = all.count ?? 0;
    const completed = done.count ?? 0;
    return { completed, pending: total - completed, total };
  }

  async fetchProjectPickerOptions(): Promise<ProjectPickerOption[]> {
    try {
      const data = unwrap(
        await this.client
          .from('inspections')
          .select('id, property_name')
          .is('unit_id', null)
          .order('property_name', { ascending: true })
          .limit(PICKER_LIMIT),
      );
      const options: ProjectPickerOption[] = [];
      for (const row of data) {
        const name = (row.property_name ?? '').trim();
        if (row.id !== '' && name !== '') options.push({ id: row.id, name });
      }
      return options;
    } catch {
      return [];
    }
  }

  async fetchScheduleNotifyTargets(projectId: string): Promise<ScheduleNotifyTarget[]> {
    if (projectId === '') return [];
    try {
      const data = unwrap(
        await this.client.rpc('schedule_notify_targets_for_project', { p_project_id: projectId }),
      );
      const targets: ScheduleNotifyTarget[] = [];
      // A procedure's columns may be null whatever their declared type says.
      for (const row of data ?? []) {
        const userId = row.user_id as string | null;
        if (userId === null) continue;
        const name = row.display_name as string | null;
        targets.push({
          userId,
          displayName: name === null ? userId : name.trim(),
          targetKind: (row.target_kind as string | null) ?? 'property_client',
        });
      }
      return targets;
    } catch {
      return [];
    }
  }

  async fetchLatestRootProjectId(): Promise<string | null> {
    try {
      const data = unwrap(
        await this.client
          .from('inspections')
          .select('id')
          .is('unit_id', null)
          .order('created_at', { ascending: false, nullsFirst: false })
          .limit(1)
          .maybeSingle(),
      );
      const id = data?.id ?? '';
      return id !== '' ? id : null;
    } catch {
      return null;
    }
  }

  // ---- writing -------------------------------------------------------------------------------------------

  private _getCompanyId(): Promise<string> {
    return currentUserCompanyId(this.client);
  }

  private _getCurrentUserId(): Promise<string> {
    return requireCurrentUserId(this.client);
  }

  /**
   * Creates the property in one backend transaction: the root row, its client links, the owners' links and the
   * first buildings or houses are written together or not at all, so a failed request can be sent again.
   */
  async createProject(
    clientIds: readonly string[],
    propertyName: string,
    propertyType: string,
    address: string,
    structure: CreateProjectStructure = {},
  ): Promise<string> {
    const cleaned = cleanClientIds(clientIds);
    const type = propertyType.toLowerCase();
    const id = unwrap(
      await this.client.rpc('create_project', {
        p_property_name: propertyName,
        p_address: address,
        p_property_type: propertyType,
        p_client_ids: cleaned,
        ...(type === 'buildings'
          ? {
              p_building_count: structure.buildingCount ?? 0,
              p_building_names: [
                ...(structure.buildingNames ?? numbered('Building ', structure.buildingCount ?? 0)),
              ],
            }
          : {}),
        ...(type === 'houses'
          ? {
              p_house_count: structure.houseCount ?? 0,
              p_house_names: [...(structure.houseNames ?? numbered('House ', structure.houseCount ?? 0))],
            }
          : {}),
      }),
    );
    if (typeof id !== 'string' || id === '') throw new Error('The property was not created');
    return id;
  }

  /**
   * A new client with the new property. The e-mail a portal password needs is checked before anything is
   * written, so that a refused request leaves no client behind. `progress` records the client and its portal
   * login as soon as each exists; a caller that sends the same record again after a failure reuses them, so a
   * retry writes neither a second client nor a second login.
   */
  async createProjectWithNewClient(
    client: { name: string; email?: string | null; phone?: string | null; portalPassword?: string | null },
    propertyName: string,
    propertyType: string,
    address: string,
    structure: CreateProjectStructure = {},
    progress: NewClientProgress = { clientId: null, portalLoginCreated: false },
  ): Promise<NewClientAndProject> {
    const password = client.portalPassword ?? '';
    const wantsLogin = password.trim() !== '';
    const email = (client.email ?? '').trim();
    if (wantsLogin && email === '') {
      throw new InvalidArgumentError(
        'clientEmail',
        client.email ?? null,
        'Email is required when setting a password for client login.',
      );
    }
    if (progress.clientId === null) {
      const companyId = await this._getCompanyId();
      const created = await this.clientsRepo.createClient(
        companyId,
        client.email ?? null,
        client.name,
        client.phone ?? null,
      );
      progress.clientId = created.id;
    }
    const clientId = progress.clientId;
    if (wantsLogin && !progress.portalLoginCreated) {
      await this.portalInvites.createPortalLogin(clientId, email, client.name, password);
      progress.portalLoginCreated = true;
    }
    const projectId = await this.createProject([clientId], propertyName, propertyType, address, structure);
    return { clientId, projectId };
  }

  async updateProjectStatus(projectId: string, status: string): Promise<void> {
    unwrap(await this.client.from('inspections').update({ status }).eq('id', projectId).is('unit_id', null));
    if (status === 'completed') {
      try {
        unwrap(await this.client.rpc('freeze_project_inspection_timers', { p_project_id: projectId }));
      } catch {
        // The status is saved; the clocks are frozen again at the next completion.
      }
    }
  }

  /**
   * Deletes the property with everything recorded under it, its stored photos, cover and report files
   * included. The server function checks that the caller is an owner or administrator of the property's
   * company, removes the rows in one transaction and then the files; a refusal is reported as a failure,
   * never as done, and deleting a property that is already gone succeeds.
   */
  async deleteProject(projectId: string): Promise<void> {
    try {
      const { error } = await this.client.functions.invoke('delete-property', {
        body: { project_id: projectId },
      });
      if (error) throw error;
    } catch (error) {
      throw new Error(ErrorUtils.toUserMessage(await normalizeErrorAsync(error)));
    }
  }

  /**
   * Links exactly the given clients. The new links are written before the old ones are removed, so a failure on
   * the way never leaves the property without clients.
   */
  async replaceInspectionLinkedClients(clientIds: readonly string[], projectId: string): Promise<void> {
    const cleaned = cleanClientIds(clientIds);
    unwrap(
      await this.client.from('inspection_linked_clients').upsert(
        cleaned.map((clientId) => ({ inspection_id: projectId, client_id: clientId })),
        { onConflict: 'inspection_id,client_id', ignoreDuplicates: true },
      ),
    );
    unwrap(
      await this.client
        .from('inspection_linked_clients')
        .delete()
        .eq('inspection_id', projectId)
        .not('client_id', 'in', postgrestList(cleaned)),
    );
    unwrap(
      await this.client
        .from('inspections')
        .update({ client_id: cleaned[0] })
        .eq('id', projectId)
        .is('unit_id', null),
    );
  }

  async linkTeamToProject(projectId: string, teamId: string): Promise<void> {
    unwrap(
      await this.client
        .from('inspections')
        .update({ team_id: teamId })
        .eq('id', projectId)
        .is('unit_id', null),
    );
  }

  async setPropertyCoverFromFile(file: UploadFile, projectId: string): Promise<void> {
    const userId = await this._getCurrentUserId();
    let upload = file;
    try {
      const compressed = await this.compressPhoto(file);
      if (compressed.data !== null && compressed.data.size > 0) upload = compressed;
    } catch {
      upload = file;
    }
    const url = await this.storage.uploadPropertyCover(upload, projectId, userId);
    unwrap(await this.client.rpc('set_property_cover_image', { p_project_id: projectId, p_image_url: url }));
  }
}
