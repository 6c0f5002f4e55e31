import { optionalInteger, optionalText, requireText, type JsonMap } from '../../../core/data/json_fields';

/** The columns of a building that every read selects. */
export const buildingColumns = 'id, project_id, name, display_order';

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

  /** A value of the wrong type fails with a `TypeError`; a missing name is empty, a missing order 0. */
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
