export const TEAMS_PAGE_SIZE = 5;

/** Which teams one page shows, and how many pages there are. */
export function teamsPageSlice<T>(teams: readonly T[], page: number) {
  const pages = Math.max(1, Math.ceil(teams.length / TEAMS_PAGE_SIZE));
  const shown = Math.min(Math.max(page, 0), pages - 1);
  return {
    pages,
    shown,
    items: teams.slice(shown * TEAMS_PAGE_SIZE, shown * TEAMS_PAGE_SIZE + TEAMS_PAGE_SIZE),
  };
}
