import type { Tables } from '../../../core/data/database.types';

/** One member of a team, as avatars and member lists show them. */
export interface TeamMemberProfile {
  readonly userId: string;
  readonly name: string;
  readonly avatarUrl: string | null;
  readonly role: string;
}

/** A `team_members` row that embeds the member's `users(name, avatar_url)` (none when the user is not visible). */
export type TeamMemberRow = Pick<Tables<'team_members'>, 'user_id' | 'role'> & {
  users: Pick<Tables<'users'>, 'name' | 'avatar_url'> | null;
};

export function teamMemberProfileFromRow(row: TeamMemberRow): TeamMemberProfile {
  const name = row.users?.name;
  const avatar = row.users?.avatar_url;
  return {
    userId: row.user_id,
    name: typeof name === 'string' ? name : 'Unknown',
    avatarUrl: typeof avatar === 'string' ? avatar : null,
    role: typeof row.role === 'string' ? row.role : 'employee',
  };
}
