// The supervisor's operational progress report: the filters in force, two status tables and one table per
// building, grouped by property, on landscape pages. Its own texts are English; the period and property filter
// labels come from the progress view in the app's language. Times are printed in the device's zone.
import { Document, Page, Text, View } from '@react-pdf/renderer';
import type { Style } from '@react-pdf/types';
import { format } from 'date-fns';
import type { ReactElement } from 'react';
import { InspectionStatusUtils } from '../../../common/inspection_status_utils';
import { compareBuildingNamesNatural } from '../../buildings/domain/building_name_utils';
import type { InspectedApartmentToday } from '../../supervisor_progress/data/supervisor_operations';
import { normalizeUnitReportDescriptionForDisplay } from '../../units/data/unit_report_text';
import { pdfText } from './pdf_text';

/** What the progress view hands over: its counts, its labels and the rows of its filtered list. */
export interface SupervisorProgressPdfInput {
  listFiltersText: string;
  inspectedCount: number;
  inProgressInspectionCount: number;
  completedInspectionCount: number;
  inspectionsCount: number;
  unitsCount: number;
  detailLinesCount: number;
  periodLabel: string;
  propertiesCount: number;
  propertyFilterLabel: string;
  completedRepairCount: number;
  inProgressRepairCount: number;
  rows: readonly InspectedApartmentToday[];
}

const LANDSCAPE: [number, number] = [841.89, 595.28];
const TITLE = '#212121';
const TEXT = '#424242';
const META = '#616161';
const NOTE = '#757575';
const HEADER_FILL = '#EEEEEE';
const LINE = '#BDBDBD';

/** "-" without a time, else the time in the device's zone. */
export function progressPdfDateTime(value: Date | null | undefined, pattern = 'MMM d, yyyy HH:mm'): string {
  return value == null ? '-' : format(value, pattern);
}

const roundHalfAway = (value: number) => Math.sign(value) * Math.round(Math.abs(value));

/** "-" for none or not above 0, "45m" under an hour, else "2h" or "2h 15m". */
export function progressPdfMinutes(minutes: number | null | undefined): string {
  if (minutes == null || !(minutes > 0)) return '-';
  if (minutes < 60) return `${roundHalfAway(minutes)}m`;
  const hours = Math.trunc(minutes / 60);
  const rest = roundHalfAway(minutes - 60 * hours);
  return rest > 0 ? `${hours}h ${rest}m` : `${hours}h`;
}

/** The open reports' texts joined with "; ", at most 80 characters. */
export function progressPdfReportSummary(texts: readonly string[]): string {
  const joined = texts
    .map((text) => normalizeUnitReportDescriptionForDisplay(text).trim())
    .filter((text) => text !== '')
    .join('; ');
  if (joined === '') return '-';
  return joined.length <= 80 ? joined : `${joined.slice(0, 77)}...`;
}

/** Each label once regardless of case (in the form met first), sorted by its lower-case form, one per line. */
export function progressPdfDeficiencySummary(labels: readonly string[]): string {
  const kept = new Map<string, string>();
  for (const raw of labels) {
    const label = raw.trim();
    if (label !== '' && !kept.has(label.toLowerCase())) kept.set(label.toLowerCase(), label);
  }
  if (kept.size === 0) return '-';
  return [...kept.entries()]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([, label]) => label)
    .join('\n');
}

const REPAIR_WORDS: Record<string, string> = { completed: 'Completed', pending: 'Open', none: 'No repairs' };

/** Property (trimmed, else "Property") → building (trimmed, else "No building") → rows, in row order. */
export function groupProgressRows(
  rows: readonly InspectedApartmentToday[],
): Map<string, Map<string, InspectedApartmentToday[]>> {
  const groups = new Map<string, Map<string, InspectedApartmentToday[]>>();
  for (const row of rows) {
    const property = row.propertyName.trim() || 'Property';
    const building = row.buildingName?.trim() || 'No building';
    let buildings = groups.get(property);
    if (!buildings) groups.set(property, (buildings = new Map()));
    let list = buildings.get(building);
    if (!list) buildings.set(building, (list = []));
    list.push(row);
  }
  return groups;
}

/** One line per row: units in natural order, a unit's rows newest activity first. */
export function progressDetailLines(rows: readonly InspectedApartmentToday[]): InspectedApartmentToday[] {
  return [...rows].sort(
    (a, b) =>
      compareBuildingNamesNatural(a.unitName, b.unitName) || b.activityAt.getTime() - a.activityAt.getTime(),
  );
}

const COLUMNS: readonly [string, number, (row: InspectedApartmentToday) => string][] = [
  ['Unit', 0.72, (row) => row.unitName],
  ['Insp. status', 0.58, (row) => InspectionStatusUtils.toDisplayLabel(row.progressStatus)],
  ['Repair', 0.58, (row) => REPAIR_WORDS[row.repairStatus] ?? row.repairStatus],
  ['Spent inspection time', 0.65, (row) => progressPdfMinutes(row.inspectionMinutes)],
  ['Supervisor', 0.66, (row) => row.supervisorName?.trim() || '-'],
  ['Worker', 0.66, (row) => row.workerNames?.trim() || '-'],
  ['Deficiency added', 0.58, () => '-'],
  ['Deficiency closed', 0.58, () => '-'],
  ['Work start', 0.58, (row) => progressPdfDateTime(row.repairStartedAt)],
  ['Work end', 0.58, (row) => progressPdfDateTime(row.repairCompletedAt)],
  ['Task time spent', 0.58, (row) => progressPdfMinutes(row.repairMinutes)],
  ['Report', 0.55, (row) => progressPdfReportSummary(row.openReportTexts)],
  ['Deficiencies', 0.84, (row) => progressPdfDeficiencySummary(row.deficiencyLabels)],
];

const cellStyle = (grow: number, header: boolean, size: number): Style => ({
  flexGrow: grow,
  flexBasis: 0,
  padding: 4,
  borderRightWidth: 0.5,
  borderRightColor: LINE,
  fontSize: size,
  color: TEXT,
  fontFamily: header ? 'Helvetica-Bold' : 'Helvetica',
});

const rowStyle = (header: boolean): Style => ({
  flexDirection: 'row',
  borderBottomWidth: 0.5,
  borderBottomColor: LINE,
  backgroundColor: header ? HEADER_FILL : undefined,
});

const tableStyle: Style = { borderTopWidth: 0.5, borderLeftWidth: 0.5, borderColor: LINE };

function Cell({
  text,
  grow = 1,
  header = false,
  size,
}: {
  text: string;
  grow?: number;
  header?: boolean;
  size: number;
}) {
  return <Text style={cellStyle(grow, header, size)}>{pdfText(text)}</Text>;
}

function StatusTable({ values }: { values: readonly number[] }) {
  return (
    <View style={tableStyle} wrap={false}>
      <View style={rowStyle(true)}>
        {['Inspected', 'Completed', 'In progress', 'Properties'].map((label) => (
          <Cell key={label} text={label} header size={9} />
        ))}
      </View>
      <View style={rowStyle(false)}>
        {values.map((value, index) => (
          <Cell key={index} text={String(value)} size={9} />
        ))}
      </View>
    </View>
  );
}

function MetaLine({ label, value }: { label: string; value: string }) {
  return (
    <View style={{ flexDirection: 'row', marginBottom: 4 }}>
      <Text style={{ width: 110, fontSize: 10, fontFamily: 'Helvetica-Bold', color: META }}>
        {pdfText(`${label}:`)}
      </Text>
      <Text style={{ flex: 1, fontSize: 10, color: TEXT }}>{pdfText(value)}</Text>
    </View>
  );
}

const Gap = ({ size }: { size: number }) => <View style={{ height: size }} />;

function BuildingTable({ lines }: { lines: readonly InspectedApartmentToday[] }) {
  return (
    <View style={tableStyle}>
      <View style={rowStyle(true)} fixed={false} wrap={false}>
        {COLUMNS.map(([label, grow]) => (
          <Cell key={label} text={label} grow={grow} header size={6.5} />
        ))}
      </View>
      {lines.map((row, index) => (
        <View key={index} style={rowStyle(false)} wrap={false}>
          {COLUMNS.map(([label, grow, value]) => (
            <Cell key={label} text={value(row)} grow={grow} size={6.5} />
          ))}
        </View>
      ))}
    </View>
  );
}

export function SupervisorProgressDocument({
  input,
  now = new Date(),
}: {
  input: SupervisorProgressPdfInput;
  now?: Date;
}): ReactElement {
  const filters = input.listFiltersText.trim();
  const rows = input.rows;
  const distinctUnits = new Set(rows.map((row) => row.unitId)).size;
  const lines = progressDetailLines(rows);
  const groups = groupProgressRows(rows);
  return (
    <Document title="Operational progress report" producer="Quorvel" creator="Quorvel">
      <Page size={LANDSCAPE} style={{ padding: 18, fontFamily: 'Helvetica' }}>
        <Text style={{ fontSize: 16, fontFamily: 'Helvetica-Bold', color: TITLE }}>
          Operational progress report
        </Text>
        <Gap size={6} />
        <Text style={{ fontSize: 9, color: NOTE }}>{`Generated ${format(now, 'MMM d, yyyy HH:mm')}`}</Text>
        <Gap size={6} />
        <MetaLine label="Period" value={input.periodLabel} />
        <MetaLine label="Property filter" value={input.propertyFilterLabel} />
        {filters !== '' && <MetaLine label="List filters" value={filters} />}
        <MetaLine
          label="Units in table"
          value={`${input.unitsCount} units · ${input.inspectionsCount} inspections · ${input.detailLinesCount} detail lines`}
        />
        <Gap size={12} />
        <Text style={{ fontSize: 10, fontFamily: 'Helvetica-Bold', color: TEXT }}>
          Inspection status (filtered list)
        </Text>
        <Gap size={4} />
        <StatusTable
          values={[
            input.inspectedCount,
            input.completedInspectionCount,
            input.inProgressInspectionCount,
            input.propertiesCount,
          ]}
        />
        <Gap size={10} />
        <Text style={{ fontSize: 10, fontFamily: 'Helvetica-Bold', color: TEXT }}>
          Workflow status - Repair time (filtered list)
        </Text>
        <Gap size={4} />
        <StatusTable
          values={[
            input.inspectedCount,
            input.completedRepairCount,
            input.inProgressRepairCount,
            input.propertiesCount,
          ]}
        />
        <Gap size={14} />
        <Text style={{ fontSize: 11, fontFamily: 'Helvetica-Bold', color: TITLE }}>
          {`Apartments inspected (${distinctUnits} units, ${rows.length} list rows, ${lines.length} PDF lines)`}
        </Text>
        <Gap size={4} />
        <Text style={{ fontSize: 8, color: NOTE }}>
          Matches the filtered list on screen (one PDF line per inspection row).
        </Text>
        <Gap size={8} />
        {rows.length === 0 ? (
          <Text style={{ fontSize: 9, color: META }}>No inspections in this selection.</Text>
        ) : (
          [...groups.keys()].sort(compareBuildingNamesNatural).map((property) => {
            const buildings = groups.get(property)!;
            return (
              <View key={property}>
                <Text
                  style={{ fontSize: 10, fontFamily: 'Helvetica-Bold', color: TITLE, marginVertical: 6 }}
                  minPresenceAhead={60}
                >
                  {pdfText(`Property: ${property}`)}
                </Text>
                {[...buildings.keys()].sort(compareBuildingNamesNatural).map((building) => {
                  const own = new Set(buildings.get(building));
                  return (
                    <View key={building}>
                      <Text
                        style={{ fontSize: 9, fontFamily: 'Helvetica-Bold', color: TEXT, marginBottom: 4 }}
                        minPresenceAhead={40}
                      >
                        {pdfText(`Building: ${building}`)}
                      </Text>
                      <BuildingTable lines={lines.filter((row) => own.has(row))} />
                      <Gap size={10} />
                    </View>
                  );
                })}
              </View>
            );
          })
        )}
      </Page>
    </Document>
  );
}
