import type { Tables } from '../../../core/data/database.types';
import { optionalText, requireText, tryReadDouble, type JsonMap } from '../../../core/data/json_fields';
import { DeficiencySeverity } from './deficiency_severity';

/** The columns of a catalogue entry that every read selects. */
export const deficiencyCatalogColumns = 'id, name, description, score, severity';

/** A catalogue entry as the backend answers `deficiencyCatalogColumns` (the exact-name lookup answers the same). */
export type DeficiencyCatalogRow = Pick<
  Tables<'deficiency_catalog'>,
  'id' | 'name' | 'description' | 'score' | 'severity'
>;

export interface DeficiencyCatalogItemFields {
  readonly id: string;
  readonly name: string;
  readonly description: string | null;
  readonly score: number;
  readonly severity: DeficiencySeverity;
}

/** One entry of the company's deficiency catalogue; backend rows and offline records share its keys. */
export class DeficiencyCatalogItem implements DeficiencyCatalogItemFields {
  readonly id: string;
  readonly name: string;
  readonly description: string | null;
  readonly score: number;
  readonly severity: DeficiencySeverity;

  constructor(fields: DeficiencyCatalogItemFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.description = fields.description;
    this.score = fields.score;
    this.severity = fields.severity;
  }

  /**
   * An entry of the backend's answer. A score is read as a number even when the backend sends its decimal as a
   * text; an unknown severity is low.
   */
  static fromRow(row: DeficiencyCatalogRow): DeficiencyCatalogItem {
    return new DeficiencyCatalogItem({
      id: row.id,
      name: row.name,
      description: row.description,
      score: tryReadDouble(row.score) ?? 0,
      severity: DeficiencySeverity.tryParseDb(row.severity) ?? DeficiencySeverity.low,
    });
  }

  /**
   * A stored entry: `id` and `name` must be texts (a `TypeError` otherwise); a score that does not read as a number is 0 and an
   * unreadable severity is low.
   */
  static fromJson(json: JsonMap): DeficiencyCatalogItem {
    const severity = json['severity'];
    return new DeficiencyCatalogItem({
      id: requireText(json, 'id'),
      name: requireText(json, 'name'),
      description: optionalText(json, 'description'),
      score: tryReadDouble(json['score']) ?? 0,
      severity:
        (typeof severity === 'string' ? DeficiencySeverity.tryParseDb(severity) : null) ??
        DeficiencySeverity.low,
    });
  }

  /** The offline catalogue record; the description is left out when there is none. */
  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = { id: this.id, name: this.name };
    if (this.description !== null) json['description'] = this.description;
    json['score'] = this.score;
    json['severity'] = this.severity.dbValue;
    return json;
  }
}
