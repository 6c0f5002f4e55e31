import type { Tables } from '../../../core/data/database.types';

/** The columns of a `teams` row the app reads. */
export type TeamRow = Pick<Tables<'teams'>, 'id' | 'name' | 'supervisor_id'>;

/** A team of the company. */
export class Team {
  constructor(
    readonly id: string,
    readonly name: string,
  ) {}

  /** Reads a `teams` row; its `supervisor_id` is not kept. */
  static fromRow(row: TeamRow): Team {
    return new Team(row.id, row.name);
  }
}
