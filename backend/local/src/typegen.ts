// Writes the TypeScript `Database` type of the public schema from the database catalogue, in the layout of the hosted
// backend's generated types (Tables with Row/Insert/Update/Relationships, Views, Functions, Enums, CompositeTypes),
// so the app's typed client works alike against either and a hosted project's generated file can replace ours.
import type { Queryable } from './types.js';

const SCHEMA = 'public';

interface PgType {
  oid: number;
  name: string;
  schema: string;
  /** b base, c composite, d domain, e enum, p pseudo, r range, m multirange */
  kind: string;
  category: string;
  elem: number;
  base: number;
  /** the relation of a composite type (a table's row type or a standalone composite) */
  relid: number;
  labels: string[] | null;
}

interface Column {
  relation: string;
  name: string;
  type: number;
  nullable: boolean;
  hasDefault: boolean;
  identity: string;
  generated: string;
}

interface Relation {
  oid: number;
  name: string;
  kind: string;
  insertable: boolean;
  updatable: boolean;
}

interface ForeignKey {
  name: string;
  relation: string;
  columns: string[];
  oneToOne: boolean;
  referenced: string;
  referencedColumns: string[];
}

interface Fn {
  name: string;
  identity: string;
  argTypes: number[];
  allArgTypes: number[] | null;
  argNames: string[] | null;
  argModes: string[] | null;
  defaults: number;
  returns: number;
  returnsSet: boolean;
}

export interface Catalogue {
  types: PgType[];
  relations: Relation[];
  columns: Column[];
  foreignKeys: ForeignKey[];
  functions: Fn[];
}

/** JSON arrays read alike from both engines (the embedded one does not parse every array type). */
const asArray = <T>(value: unknown): T[] | null =>
  value === null || value === undefined
    ? null
    : typeof value === 'string'
      ? JSON.parse(value)
      : (value as T[]);

/** Reads what the type needs from the catalogue of the public schema. */
export async function readCatalogue(db: Queryable): Promise<Catalogue> {
  const types = await db.query<Record<string, unknown>>(
    `select t.oid::int as oid, t.typname::text as name, n.nspname::text as schema, t.typtype::text as kind,
            t.typcategory::text as category, t.typelem::int as elem, t.typbasetype::int as base,
            t.typrelid::int as relid,
            (select json_agg(e.enumlabel::text order by e.enumsortorder) from pg_enum e where e.enumtypid = t.oid)
              as labels
       from pg_type t
       join pg_namespace n on n.oid = t.typnamespace
      where n.nspname in ('pg_catalog', $1, 'extensions') or t.typtype in ('e', 'd') or t.typcategory = 'A'`,
    [SCHEMA],
  );
  const relations = await db.query<Record<string, unknown>>(
    `select c.oid::int as oid, c.relname::text as name, c.relkind::text as kind,
            (pg_relation_is_updatable(c.oid, true) & 8) = 8 as insertable,
            (pg_relation_is_updatable(c.oid, true) & 4) = 4 as updatable
       from pg_class c join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = $1 and c.relkind in ('r', 'p', 'v', 'm', 'f', 'c')`,
    [SCHEMA],
  );
  const columns = await db.query<Record<string, unknown>>(
    `select c.relname::text as relation, a.attname::text as name, a.atttypid::int as type,
            not a.attnotnull as nullable, a.atthasdef as "hasDefault",
            a.attidentity::text as identity, a.attgenerated::text as generated
       from pg_attribute a
       join pg_class c on c.oid = a.attrelid
       join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = $1 and c.relkind in ('r', 'p', 'v', 'm', 'f', 'c') and a.attnum > 0 and not a.attisdropped`,
    [SCHEMA],
  );
  const foreignKeys = await db.query<Record<string, unknown>>(
    `select con.conname::text as name, c.relname::text as relation, fc.relname::text as referenced,
            (select json_agg(a.attname::text order by k.i) from unnest(con.conkey) with ordinality k(attnum, i)
               join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.attnum) as columns,
            (select json_agg(a.attname::text order by k.i) from unnest(con.confkey) with ordinality k(attnum, i)
               join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.attnum) as "referencedColumns",
            exists (select 1 from pg_index i
                     where i.indrelid = con.conrelid and i.indisunique and i.indpred is null
                       and i.indkey::int2[] @> con.conkey and i.indkey::int2[] <@ con.conkey) as "oneToOne"
       from pg_constraint con
       join pg_class c on c.oid = con.conrelid
       join pg_namespace n on n.oid = c.relnamespace
       join pg_class fc on fc.oid = con.confrelid
       join pg_namespace fn on fn.oid = fc.relnamespace
      where con.contype = 'f' and n.nspname = $1 and fn.nspname = $1`,
    [SCHEMA],
  );
  // Functions an extension owns are the extension's, not the application's.
  const functions = await db.query<Record<string, unknown>>(
    `select p.proname::text as name, pg_get_function_identity_arguments(p.oid) as identity,
            to_json(p.proargtypes::int[]) as "argTypes", to_json(p.proallargtypes::int[]) as "allArgTypes",
            to_json(p.proargnames::text[]) as "argNames", to_json(p.proargmodes::text[]) as "argModes",
            p.pronargdefaults::int as defaults, p.prorettype::int as returns, p.proretset as "returnsSet"
       from pg_proc p join pg_namespace n on n.oid = p.pronamespace
      where n.nspname = $1 and p.prokind = 'f' and p.prorettype <> 'trigger'::regtype
        and p.prorettype <> 'event_trigger'::regtype
        and not exists (select 1 from pg_depend d where d.objid = p.oid and d.deptype = 'e')`,
    [SCHEMA],
  );
  return {
    types: types.rows.map((r) => ({
      oid: Number(r.oid),
      name: String(r.name),
      schema: String(r.schema),
      kind: String(r.kind),
      category: String(r.category),
      elem: Number(r.elem),
      base: Number(r.base),
      relid: Number(r.relid),
      labels: asArray<string>(r.labels),
    })),
    relations: relations.rows.map((r) => ({
      oid: Number(r.oid),
      name: String(r.name),
      kind: String(r.kind),
      insertable: r.insertable === true,
      updatable: r.updatable === true,
    })),
    columns: columns.rows.map((r) => ({
      relation: String(r.relation),
      name: String(r.name),
      type: Number(r.type),
      nullable: r.nullable === true,
      hasDefault: r.hasDefault === true,
      identity: String(r.identity ?? ''),
      generated: String(r.generated ?? ''),
    })),
    foreignKeys: foreignKeys.rows.map((r) => ({
      name: String(r.name),
      relation: String(r.relation),
      columns: asArray<string>(r.columns) ?? [],
      oneToOne: r.oneToOne === true,
      referenced: String(r.referenced),
      referencedColumns: asArray<string>(r.referencedColumns) ?? [],
    })),
    functions: functions.rows.map((r) => ({
      name: String(r.name),
      identity: String(r.identity),
      argTypes: asArray<number>(r.argTypes) ?? [],
      allArgTypes: asArray<number>(r.allArgTypes),
      argNames: asArray<string>(r.argNames),
      argModes: asArray<string>(r.argModes),
      defaults: Number(r.defaults),
      returns: Number(r.returns),
      returnsSet: r.returnsSet === true,
    })),
  };
}

const NUMBER = new Set(['int2', 'int4', 'int8', 'float4', 'float8', 'numeric', 'oid', 'money']);
const STRING = new Set([
  'text',
  'varchar',
  'bpchar',
  'char',
  'name',
  'citext',
  'uuid',
  'date',
  'time',
  'timetz',
  'timestamp',
  'timestamptz',
  'interval',
  'bytea',
  'inet',
  'cidr',
  'macaddr',
  'macaddr8',
  'bit',
  'varbit',
  'tsvector',
  'tsquery',
  'xml',
  'regclass',
  'regproc',
  'regtype',
]);

const byName = (a: { name: string }, b: { name: string }) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);
const key = (name: string) => (/^[A-Za-z_$][A-Za-z0-9_$]*$/.test(name) ? name : JSON.stringify(name));
const str = (value: string) => JSON.stringify(value);
const NONE = '{ [_ in never]: never }';

function render(catalogue: Catalogue): string {
  const types = new Map(catalogue.types.map((t) => [t.oid, t]));
  const relationByOid = new Map(catalogue.relations.map((r) => [r.oid, r]));

  const tsType = (oid: number): string => {
    const t = types.get(oid);
    if (!t) return 'unknown';
    if (t.category === 'A' && t.elem !== 0) return `${tsType(t.elem)}[]`;
    if (t.kind === 'd') return tsType(t.base);
    if (t.kind === 'e') {
      if (t.schema === SCHEMA) return `Database[${str(SCHEMA)}]["Enums"][${str(t.name)}]`;
      return (t.labels ?? []).map(str).join(' | ') || 'string';
    }
    if (t.kind === 'c') {
      const relation = relationByOid.get(t.relid);
      if (t.schema !== SCHEMA) return 'Record<string, unknown>';
      if (relation?.kind === 'v' || relation?.kind === 'm')
        return `Database[${str(SCHEMA)}]["Views"][${str(relation.name)}]["Row"]`;
      if (relation && relation.kind !== 'c')
        return `Database[${str(SCHEMA)}]["Tables"][${str(relation.name)}]["Row"]`;
      return `Database[${str(SCHEMA)}]["CompositeTypes"][${str(t.name)}]`;
    }
    if (t.name === 'bool') return 'boolean';
    if (t.name === 'json' || t.name === 'jsonb') return 'Json';
    if (t.name === 'void') return 'undefined';
    if (t.name === 'record') return 'Record<string, unknown>';
    if (NUMBER.has(t.name)) return 'number';
    if (STRING.has(t.name)) return 'string';
    return 'unknown';
  };

  const columnsOf = (relation: string) =>
    catalogue.columns.filter((c) => c.relation === relation).sort(byName);

  const relationships = (relation: string) => {
    const keys = catalogue.foreignKeys
      .filter((fk) => fk.relation === relation)
      .sort(
        (a, b) => byName(a, b) || (a.referenced < b.referenced ? -1 : a.referenced > b.referenced ? 1 : 0),
      );
    if (keys.length === 0) return '[]';
    return `[${keys
      .map(
        (fk) => `{
          foreignKeyName: ${str(fk.name)}
          columns: [${fk.columns.map(str).join(', ')}]
          isOneToOne: ${fk.oneToOne}
          referencedRelation: ${str(fk.referenced)}
          referencedColumns: [${fk.referencedColumns.map(str).join(', ')}]
        },`,
      )
      .join('\n')}]`;
  };

  const row = (relation: string) =>
    `{ ${columnsOf(relation)
      .map((c) => `${key(c.name)}: ${tsType(c.type)}${c.nullable ? ' | null' : ''}`)
      .join('\n')} }`;

  const write = (relation: string, update: boolean) =>
    `{ ${columnsOf(relation)
      .map((c) => {
        if (c.generated === 's' || c.identity === 'a') return `${key(c.name)}?: never`;
        const optional = update || c.nullable || c.hasDefault || c.identity !== '';
        return `${key(c.name)}${optional ? '?' : ''}: ${tsType(c.type)}${c.nullable ? ' | null' : ''}`;
      })
      .join('\n')} }`;

  const block = (entries: string[]) => (entries.length === 0 ? NONE : `{ ${entries.join('\n')} }`);

  const relations = [...catalogue.relations].sort(byName);
  const tables = relations
    .filter((r) => r.kind === 'r' || r.kind === 'p' || r.kind === 'f')
    .map(
      (r) => `${key(r.name)}: {
        Row: ${row(r.name)}
        Insert: ${write(r.name, false)}
        Update: ${write(r.name, true)}
        Relationships: ${relationships(r.name)}
      }`,
    );
  const views = relations
    .filter((r) => r.kind === 'v' || r.kind === 'm')
    .map(
      (r) => `${key(r.name)}: {
        Row: ${row(r.name)}
        ${r.insertable ? `Insert: ${write(r.name, false)}` : ''}
        ${r.updatable ? `Update: ${write(r.name, true)}` : ''}
        Relationships: ${relationships(r.name)}
      }`,
    );

  const signature = (fn: Fn) => {
    const all = fn.allArgTypes ?? fn.argTypes;
    const modes = fn.argModes ?? all.map(() => 'i');
    const inputs: { name: string; type: number }[] = [];
    const outputs: { name: string; type: number }[] = [];
    all.forEach((type, i) => {
      const name = fn.argNames?.[i] ?? '';
      const mode = modes[i] ?? 'i';
      if (mode === 'i' || mode === 'b' || mode === 'v') inputs.push({ name, type });
      if (mode === 'o' || mode === 'b' || mode === 't') outputs.push({ name, type });
    });
    const firstDefault = inputs.length - fn.defaults;
    const args =
      inputs.length === 0
        ? 'never'
        : `{ ${inputs.map((a, i) => `${key(a.name)}${i >= firstDefault ? '?' : ''}: ${tsType(a.type)}`).join('\n')} }`;
    let returns: string;
    if (outputs.length > 0 && (fn.argModes ?? []).some((m) => m === 't' || m === 'o')) {
      returns = `{ ${[...outputs]
        .sort(byName)
        .map((o) => `${key(o.name)}: ${tsType(o.type)}`)
        .join('\n')} }${fn.returnsSet ? '[]' : ''}`;
    } else {
      returns = `${tsType(fn.returns)}${fn.returnsSet ? '[]' : ''}`;
    }
    return `{ Args: ${args}; Returns: ${returns} }`;
  };
  const functionNames = [...new Set(catalogue.functions.map((f) => f.name))].sort();
  const functions = functionNames.map((name) => {
    const overloads = catalogue.functions
      .filter((f) => f.name === name)
      .sort((a, b) => (a.identity < b.identity ? -1 : a.identity > b.identity ? 1 : 0))
      .map(signature);
    return `${key(name)}: ${overloads.join(' | ')}`;
  });

  const enumTypes = catalogue.types.filter((t) => t.kind === 'e' && t.schema === SCHEMA).sort(byName);
  const enums = enumTypes.map((t) => `${key(t.name)}: ${(t.labels ?? []).map(str).join(' | ') || 'never'}`);
  // A composite's attributes may always be null.
  const composites = relations
    .filter((r) => r.kind === 'c')
    .map(
      (r) =>
        `${key(r.name)}: { ${columnsOf(r.name)
          .map((c) => `${key(c.name)}: ${tsType(c.type)} | null`)
          .join('\n')} }`,
    );

  return `// Generated by \`npm run gen:types\` from backend/supabase/migrations. Do not edit: change a migration and run it again.

export type Json = string | number | boolean | null | { [key: string]: Json | undefined } | Json[]

export type Database = {
  __InternalSupabase: { PostgrestVersion: "12" }
  ${SCHEMA}: {
    Tables: ${block(tables)}
    Views: ${block(views)}
    Functions: ${block(functions)}
    Enums: ${block(enums)}
    CompositeTypes: ${block(composites)}
  }
}

${HELPERS}

export const Constants = {
  ${SCHEMA}: {
    Enums: { ${enumTypes.map((t) => `${key(t.name)}: [${(t.labels ?? []).map(str).join(', ')}]`).join(',\n')} },
  },
} as const
`;
}

const HELPERS = `type DatabaseWithoutInternals = Omit<Database, "__InternalSupabase">

type DefaultSchema = DatabaseWithoutInternals[Extract<keyof Database, "public">]

export type Tables<
  DefaultSchemaTableNameOrOptions extends
    | keyof (DefaultSchema["Tables"] & DefaultSchema["Views"])
    | { schema: keyof DatabaseWithoutInternals },
  TableName extends DefaultSchemaTableNameOrOptions extends { schema: keyof DatabaseWithoutInternals }
    ? keyof (DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"] &
        DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Views"])
    : never = never,
> = DefaultSchemaTableNameOrOptions extends { schema: keyof DatabaseWithoutInternals }
  ? (DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"] &
      DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Views"])[TableName] extends { Row: infer R }
    ? R
    : never
  : DefaultSchemaTableNameOrOptions extends keyof (DefaultSchema["Tables"] & DefaultSchema["Views"])
    ? (DefaultSchema["Tables"] & DefaultSchema["Views"])[DefaultSchemaTableNameOrOptions] extends { Row: infer R }
      ? R
      : never
    : never

export type TablesInsert<
  DefaultSchemaTableNameOrOptions extends keyof DefaultSchema["Tables"] | { schema: keyof DatabaseWithoutInternals },
  TableName extends DefaultSchemaTableNameOrOptions extends { schema: keyof DatabaseWithoutInternals }
    ? keyof DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"]
    : never = never,
> = DefaultSchemaTableNameOrOptions extends { schema: keyof DatabaseWithoutInternals }
  ? DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"][TableName] extends { Insert: infer I }
    ? I
    : never
  : DefaultSchemaTableNameOrOptions extends keyof DefaultSchema["Tables"]
    ? DefaultSchema["Tables"][DefaultSchemaTableNameOrOptions] extends { Insert: infer I }
      ? I
      : never
    : never

export type TablesUpdate<
  DefaultSchemaTableNameOrOptions extends keyof DefaultSchema["Tables"] | { schema: keyof DatabaseWithoutInternals },
  TableName extends DefaultSchemaTableNameOrOptions extends { schema: keyof DatabaseWithoutInternals }
    ? keyof DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"]
    : never = never,
> = DefaultSchemaTableNameOrOptions extends { schema: keyof DatabaseWithoutInternals }
  ? DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"][TableName] extends { Update: infer U }
    ? U
    : never
  : DefaultSchemaTableNameOrOptions extends keyof DefaultSchema["Tables"]
    ? DefaultSchema["Tables"][DefaultSchemaTableNameOrOptions] extends { Update: infer U }
      ? U
      : never
    : never

export type Enums<
  DefaultSchemaEnumNameOrOptions extends keyof DefaultSchema["Enums"] | { schema: keyof DatabaseWithoutInternals },
  EnumName extends DefaultSchemaEnumNameOrOptions extends { schema: keyof DatabaseWithoutInternals }
    ? keyof DatabaseWithoutInternals[DefaultSchemaEnumNameOrOptions["schema"]]["Enums"]
    : never = never,
> = DefaultSchemaEnumNameOrOptions extends { schema: keyof DatabaseWithoutInternals }
  ? DatabaseWithoutInternals[DefaultSchemaEnumNameOrOptions["schema"]]["Enums"][EnumName]
  : DefaultSchemaEnumNameOrOptions extends keyof DefaultSchema["Enums"]
    ? DefaultSchema["Enums"][DefaultSchemaEnumNameOrOptions]
    : never

export type CompositeTypes<
  PublicCompositeTypeNameOrOptions extends
    | keyof DefaultSchema["CompositeTypes"]
    | { schema: keyof DatabaseWithoutInternals },
  CompositeTypeName extends PublicCompositeTypeNameOrOptions extends { schema: keyof DatabaseWithoutInternals }
    ? keyof DatabaseWithoutInternals[PublicCompositeTypeNameOrOptions["schema"]]["CompositeTypes"]
    : never = never,
> = PublicCompositeTypeNameOrOptions extends { schema: keyof DatabaseWithoutInternals }
  ? DatabaseWithoutInternals[PublicCompositeTypeNameOrOptions["schema"]]["CompositeTypes"][CompositeTypeName]
  : PublicCompositeTypeNameOrOptions extends keyof DefaultSchema["CompositeTypes"]
    ? DefaultSchema["CompositeTypes"][PublicCompositeTypeNameOrOptions]
    : never`;

/** The text of the generated file for the catalogue of this database, before formatting. */
export async function generateDatabaseTypes(db: Queryable): Promise<string> {
  return render(await readCatalogue(db));
}
