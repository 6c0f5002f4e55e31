/** One member of a team, as avatars and member lists show them. */
export interface TeamMemberProfile {
  readonly userId: string;
  readonly name: string;
  readonly avatarUrl: string | null;
  readonly role: string;
}
