import { optionalText, requireText, type JsonMap } from '../../../core/data/json_fields';

/** A team of the company. */
export class Team {
  constructor(
    readonly id: string,
    readonly name: string,
  ) {}

  /** Reads a `teams` row; its `supervisor_id` must be a text or null and is not kept. */
  static fromJson(json: JsonMap): Team {
    optionalText(json, 'supervisor_id');
    return new Team(requireText(json, 'id'), requireText(json, 'name'));
  }
}
