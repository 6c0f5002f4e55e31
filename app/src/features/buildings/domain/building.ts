import type { Tables } from '../../../core/data/database.types';
import { optionalInteger, optionalText, requireText, type JsonMap } from '../../../core/data/json_fields';

/** The columns of a building that every read selects. */
export const buildingColumns = 'id, project_id, name, display_order';

/** A building as the backend answers `buildingColumns`. */
export type BuildingRow = Pick<Tables<'buildings'>, 'id' | 'project_id' | 'name' | 'display_order'>;

export interface BuildingFields {
  readonly id: string;
  readonly projectId: string;
  readonly name: string;
  readonly displayOrder: number;
}

/** One building of a property of buildings; backend rows and offline records share its four keys. */
export class Building implements BuildingFields {
  readonly id: string;
  readonly projectId: string;
  readonly name: string;
  readonly displayOrder: number;

  constructor(fields: BuildingFields) {
    this.id = fields.id;
    this.projectId = fields.projectId;
    this.name = fields.name;
    this.displayOrder = fields.displayOrder;
  }

  /** A building of the backend's answer; a building without a name has the empty one. */
  static fromRow(row: BuildingRow): Building {
    return new Building({
      id: row.id,
      projectId: row.project_id,
      name: row.name ?? '',
      displayOrder: row.display_order,
    });
  }

  /** A stored building: a value of the wrong type fails with a `TypeError`; a missing name is empty, order 0. */
  static fromJson(json: JsonMap): Building {
    return new Building({
      id: requireText(json, 'id'),
      projectId: requireText(json, 'project_id'),
      name: optionalText(json, 'name') ?? '',
      displayOrder: optionalInteger(json, 'display_order') ?? 0,
    });
  }

  toJson(): Record<string, unknown> {
    return { id: this.id, project_id: this.projectId, name: this.name, display_order: this.displayOrder };
  }
}
