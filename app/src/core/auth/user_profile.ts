/** The role texts stored in `users.role`. */
export type UserRole = 'admin' | 'owner' | 'supervisor' | 'leader' | 'worker' | 'client';

/** Users of this level or more are managers. */
export const MANAGER_ROLE_LEVEL = 3;

/**
 * The level a role table gives a role text, or none. Only the table's own entries count: a role text such as
 * "constructor" or "toString" must not pick up what every object inherits.
 */
export function ownRoleLevel(table: Readonly<Record<string, number>>, role: string): number | undefined {
  // An inherited function is not undefined, so a plain lookup would slip past the callers' `??`
  // fallback and be returned as a level.
  return Object.hasOwn(table, role) ? table[role] : undefined;
}

/**
 * Used only when a row has no finite numeric role_level. Keys match exactly, without trimming or
 * lowercasing, and 'owner' ranks with 'admin' here although PermissionService has no entry for it.
 */
const PROFILE_LEVELS: Readonly<Record<string, number>> = {
  admin: 4,
  owner: 4,
  supervisor: 3,
  leader: 2,
  worker: 1,
  client: 0,
};

/**
 * Throws a TypeError naming the field when it is missing, null or not a string. An empty string
 * passes.
 */
function requireText(row: Record<string, unknown>, key: string): string {
  const value = row[key];
  if (typeof value !== 'string') {
    throw new TypeError(
      `User profile field "${key}" must be a text, got ${value === null ? 'null' : typeof value}.`,
    );
  }
  return value;
}

function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/**
 * A finite stored number wins over the role and is not clamped. Rounding works on the absolute
 * value: 2.5 gives 3 and -2.5 gives -3, where Math.round alone would give -2. Text, NaN and
 * infinities fall through to the role table.
 */
function readRoleLevel(value: unknown, role: string): number {
  if (typeof value === 'number' && Number.isFinite(value)) {
    // halves away from zero
    return Number.isInteger(value) ? value : Math.sign(value) * Math.round(Math.abs(value));
  }
  // An unknown role gets the lowest level, the same as 'client'.
  return ownRoleLevel(PROFILE_LEVELS, role) ?? 0;
}

/**
 * Numbers become text, so 42 gives '42'. Blank text counts as no client.
 */
function readClientId(value: unknown): string | undefined {
  if (value === null || value === undefined) return undefined;
  const text = (typeof value === 'string' ? value : String(value)).trim();
  return text === '' ? undefined : text;
}

/**
 * Collects linked ids in row order without duplicates, then adds the primary. Links B with primary
 * A give [A, B], but links B, A with primary A stay [B, A], so the first id is not necessarily the
 * primary.
 */
function readLinkedProjectIds(row: Record<string, unknown>): string[] {
  const ids: string[] = [];
  const links = row.user_linked_projects;
  if (Array.isArray(links)) {
    for (const link of links) {
      if (typeof link !== 'object' || link === null || Array.isArray(link)) continue;
      const projectId = (link as Record<string, unknown>).project_id;
      if (projectId === null || projectId === undefined) continue;
      // Converting before the duplicate check makes 7 and '7' one id. Unlike the client id, the
      // text is not trimmed.
      const text = String(projectId);
      if (text !== '' && !ids.includes(text)) ids.push(text);
    }
  }
  const primary = row.linked_project_id;
  if (primary !== null && primary !== undefined) {
    const text = String(primary);
    if (text !== '' && !ids.includes(text)) ids.unshift(text);
  }
  return ids;
}

/**
 * Differs from the row fromJson reads: the level, company and linked ids stand under other keys
 * here, so this form does not read back into an equal profile.
 */
export interface UserProfileJson {
  id: string;
  name: string;
  email: string;
  role: string;
  roleLevel: number;
  client_id?: string;
  companyName?: string;
  avatar_url?: string;
  phone_number?: string;
  linked_project_ids: string[];
}

/** The signed-in user's record from `users`, with the role level every access rule compares. */
export class UserProfile {
  readonly linkedProjectIds: readonly string[];

  constructor(
    readonly id: string,
    readonly name: string,
    readonly email: string,
    readonly role: string,
    readonly roleLevel: number,
    readonly clientId: string | undefined,
    readonly companyName: string | undefined,
    readonly avatarUrl: string | undefined,
    readonly phoneNumber: string | undefined,
    linkedProjectIds: readonly string[],
  ) {
    // Copied before freezing, so the caller's own array stays changeable and later changes to it
    // do not reach the profile.
    this.linkedProjectIds = Object.freeze([...linkedProjectIds]);
    // Must stay last, since assigning a field after it would throw. The freeze is shallow, which
    // is why the array is frozen separately.
    Object.freeze(this);
  }

  /** Reads a `users` row (with embedded `companies` and `user_linked_projects`) or its cached copy. */
  static fromJson(row: Record<string, unknown>): UserProfile {
    // Arrays are excluded explicitly because typeof reports them as 'object' too.
    const companies = row.companies;
    const companyName =
      typeof companies === 'object' && companies !== null && !Array.isArray(companies)
        ? (companies as Record<string, unknown>).name
        : undefined;
    const linkedProjectIds = readLinkedProjectIds(row);
    const id = requireText(row, 'id');
    const name = requireText(row, 'name');
    const email = requireText(row, 'email');
    const role = requireText(row, 'role');
    return new UserProfile(
      id,
      name,
      email,
      role,
      readRoleLevel(row.role_level, role),
      readClientId(row.client_id),
      companyName === null || companyName === undefined ? undefined : String(companyName),
      optionalText(row.avatar_url),
      optionalText(row.phone_number),
      linkedProjectIds,
    );
  }

  /**
   * Goes by the role text, not the level: a role of 'Client' without a stored level has level 0
   * and is still not a client.
   */
  get isClient(): boolean {
    return this.role === 'client';
  }

  /**
   * Goes by the level alone, so a 'worker' row with a stored role_level of 4 is a manager.
   */
  get isManager(): boolean {
    return this.roleLevel >= MANAGER_ROLE_LEVEL;
  }

  toJson(): UserProfileJson {
    const json: Omit<UserProfileJson, 'linked_project_ids'> = {
      id: this.id,
      name: this.name,
      email: this.email,
      role: this.role,
      roleLevel: this.roleLevel,
    };
    if (this.clientId !== undefined) json.client_id = this.clientId;
    if (this.companyName !== undefined) json.companyName = this.companyName;
    if (this.avatarUrl !== undefined) json.avatar_url = this.avatarUrl;
    if (this.phoneNumber !== undefined) json.phone_number = this.phoneNumber;
    // A fresh array, so whoever receives the map can change it without meeting the frozen one.
    return { ...json, linked_project_ids: [...this.linkedProjectIds] };
  }
}
