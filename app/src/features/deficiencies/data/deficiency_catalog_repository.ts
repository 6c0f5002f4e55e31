import type { BackendClient } from '../../../core/data/backend_client';
import type { TablesInsert } from '../../../core/data/database.types';
import { withTimeout } from '../../../common/utils/error_normalization';
import type { OfflineDeficiencyCatalogCache } from './deficiency_offline_caches';
import type { NspireSeverityRollup } from '../domain/nspire_scoring';
import { InvalidArgumentError } from '../../buildings/data/building_repository';
import {
  DeficiencyCatalogItem,
  deficiencyCatalogColumns,
  type DeficiencyCatalogRow,
} from '../domain/deficiency_catalog_item';
import type { DeficiencySeverity } from '../domain/deficiency_severity';
import {
  nspireRollupsFromRepairRows,
  nspireRollupsFromSeverityCountRows,
} from '../domain/nspire_rollup_rows';
import { unwrap } from '../../../core/data/backend_result';

/** The most entries the offline catalogue holds. */
export const CATALOG_CACHE_LIMIT = 5000;
/** Rows per request of the cache fill: no more than the backend answers at once. */
const CATALOG_CACHE_PAGE = 1000;
const NAME_LIST_LIMIT = 120;
const SEARCH_LIMIT = 30;
const EXACT_LOOKUP_TIMEOUT_MS = 4000;

export interface DeficiencyCatalogPage {
  readonly items: DeficiencyCatalogItem[];
  readonly total: number;
}

/** The ilike pattern of a query: a percent sign typed by the user matches itself. */
export function catalogNamePattern(query: string): string {
  return `%${query.replace(/%/g, '\\%')}%`;
}

function readItems(rows: readonly DeficiencyCatalogRow[]): DeficiencyCatalogItem[] {
  return rows.map((row) => DeficiencyCatalogItem.fromRow(row));
}

/** The company's deficiency catalogue. Keeps no state beyond the backend client. */
export class DeficiencyCatalogRepository {
  constructor(
    private readonly client: BackendClient,
    private readonly cachePageSize: number = CATALOG_CACHE_PAGE,
    /** The caches whose copy of the catalogue an exact name lookup falls back on; without them the backend's answer is all there is. */
    private readonly caches: {
      readonly deficiencyCatalog: Pick<OfflineDeficiencyCatalogCache, 'findExactNormalized'>;
    } | null = null,
  ) {}

  private catalog() {
    return this.client.from('deficiency_catalog');
  }

  async fetchPage(
    query: string | null | undefined,
    page: number,
    pageSize: number,
    options: { severity?: DeficiencySeverity | null } = {},
  ): Promise<DeficiencyCatalogPage> {
    const text = (query ?? '').trim();
    const severity = options.severity ?? null;
    let rowsQuery = this.catalog().select(deficiencyCatalogColumns);
    if (text !== '') rowsQuery = rowsQuery.ilike('name', catalogNamePattern(text));
    if (severity) rowsQuery = rowsQuery.eq('severity', severity.dbValue);
    const from = page * pageSize;
    let countQuery = this.catalog().select('id', { count: 'exact', head: true });
    if (text !== '') countQuery = countQuery.ilike('name', catalogNamePattern(text));
    if (severity) countQuery = countQuery.eq('severity', severity.dbValue);
    // The page and the number of all matches are asked together.
    const [answer, counted] = await Promise.all([
      rowsQuery.order('name', { ascending: false, nullsFirst: false }).range(from, from + pageSize - 1),
      countQuery,
    ]);
    const rows = unwrap(answer);
    if (counted.error) throw counted.error;
    return { items: readItems(rows), total: counted.count ?? 0 };
  }

  /** Distinct names (letter case and blanks ignored), the first spelling met kept. */
  async listNames(options: { query?: string | null } = {}): Promise<string[]> {
    const text = (options.query ?? '').trim();
    let request = this.catalog().select('name');
    if (text !== '') request = request.ilike('name', catalogNamePattern(text));
    const data = unwrap(
      await request.order('name', { ascending: false, nullsFirst: false }).limit(NAME_LIST_LIMIT),
    );
    const seen = new Set<string>();
    const names: string[] = [];
    for (const row of data) {
      const name = (row.name ?? '').trim();
      if (name === '' || seen.has(name.toLowerCase())) continue;
      seen.add(name.toLowerCase());
      names.push(name);
    }
    return names;
  }

  async searchByName(text: string): Promise<DeficiencyCatalogItem[]> {
    const query = text.trim();
    if (query === '') return [];
    return readItems(
      unwrap(
        await this.catalog()
          .select(deficiencyCatalogColumns)
          .ilike('name', catalogNamePattern(query))
          .order('name', { ascending: false, nullsFirst: false })
          .limit(SEARCH_LIMIT),
      ),
    );
  }

  /**
   * The whole catalogue for the offline copy, up to its 5000 entries, read page by page so that the backend's cap
   * on rows per answer cannot silently shorten it.
   */
  async fetchAllForCache(): Promise<DeficiencyCatalogItem[]> {
    const items: DeficiencyCatalogItem[] = [];
    while (items.length < CATALOG_CACHE_LIMIT) {
      const size = Math.min(this.cachePageSize, CATALOG_CACHE_LIMIT - items.length);
      const page = readItems(
        unwrap(
          await this.catalog()
            .select(deficiencyCatalogColumns)
            .order('name', { ascending: false, nullsFirst: false })
            .order('id', { ascending: true })
            .range(items.length, items.length + size - 1),
        ),
      );
      items.push(...page);
      if (page.length < size) break;
    }
    return items;
  }

  async createDeficiency(name: string, severity: string, score: number): Promise<void> {
    const companyId = unwrap(await this.client.rpc('current_user_company_id'));
    if (typeof companyId !== 'string') throw new TypeError('The company of the signed-in user is not known.');
    const { data } = await this.client.auth.getSession();
    const row: TablesInsert<'deficiency_catalog'> = {
      company_id: companyId,
      name: name.trim(),
      description: null,
      score,
      severity,
    };
    const userId = data.session?.user.id;
    if (userId) row.created_by = userId;
    unwrap(await this.catalog().insert(row));
  }

  /** Updates the entry, then relabels the repair tasks recorded with it (that step never fails the update). */
  async updateDeficiency(
    description: string | null | undefined,
    id: string,
    name: string,
    score: number,
    severity: string,
  ): Promise<void> {
    const trimmed = name.trim();
    if (trimmed === '') throw new InvalidArgumentError('name', name, 'must not be empty');
    const text = (description ?? '').trim();
    unwrap(
      await this.catalog()
        .update({ name: trimmed, description: text === '' ? null : text, score, severity })
        .eq('id', id),
    );
    try {
      unwrap(
        await this.client
          .from('repair_entries')
          .update({
            deficiency_label: trimmed,
            title: trimmed,
            deficiency_score: score,
            deficiency_severity: severity,
          })
          .eq('deficiency_catalog_id', id),
      );
    } catch {
      // The catalogue entry is saved; old labels on tasks are only cosmetic.
    }
  }

  async deleteDeficiency(id: string): Promise<void> {
    unwrap(await this.catalog().delete().eq('id', id));
  }

  /** The one entry whose normalised name matches; the offline copy answers whenever the backend cannot. */
  async findExactByNormalizedName(name: string): Promise<DeficiencyCatalogItem | null> {
    const trimmed = name.trim();
    if (trimmed === '') return null;
    try {
      const answer = unwrap(
        await withTimeout(
          Promise.resolve(this.client.rpc('find_deficiency_catalog_by_normalized_name', { p_name: trimmed })),
          EXACT_LOOKUP_TIMEOUT_MS,
        ),
      );
      const rows = answer ?? [];
      if (rows.length === 1 && rows[0]) return DeficiencyCatalogItem.fromRow(rows[0]);
    } catch {
      // Fall through to the offline copy.
    }
    return this.caches?.deficiencyCatalog.findExactNormalized(trimmed) ?? null;
  }

  /** The counts behind a property's NSPIRE score, keyed "area|severity"; fails only when both procedures fail. */
  async fetchNspireRollupsForProject(projectId: string): Promise<Map<string, NspireSeverityRollup>> {
    try {
      const rows = unwrap(
        await this.client.rpc('repair_deficiency_severity_counts_for_project', { p_project_id: projectId }),
      );
      return nspireRollupsFromSeverityCountRows(rows);
    } catch {
      const rows = unwrap(
        await this.client.rpc('repair_deficiency_rows_for_project', { p_project_id: projectId }),
      );
      return nspireRollupsFromRepairRows(rows);
    }
  }
}
