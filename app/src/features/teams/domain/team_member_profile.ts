import { isJsonObject, requireText, type JsonMap } from '../../../core/data/json_fields';

/** One member of a team, as avatars and member lists show them. */
export interface TeamMemberProfile {
  readonly userId: string;
  readonly name: string;
  readonly avatarUrl: string | null;
  readonly role: string;
}

/** Reads a `team_members` row that embeds the member's `users(name, avatar_url)`. */
export function teamMemberProfileFromJson(json: JsonMap): TeamMemberProfile {
  const user = isJsonObject(json['users']) ? json['users'] : null;
  const name = user?.['name'];
  const avatar = user?.['avatar_url'];
  const role = json['role'];
  return {
    userId: requireText(json, 'user_id'),
    name: typeof name === 'string' ? name : 'Unknown',
    avatarUrl: typeof avatar === 'string' ? avatar : null,
    role: typeof role === 'string' ? role : 'employee',
  };
}
