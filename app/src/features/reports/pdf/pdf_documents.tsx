// The layouts of the report PDFs, drawn with @react-pdf/renderer: flowing pages, rounded blocks, photo grids that
// continue on the next page row by row, footers with running numbers. Every text goes through `pdfText`; the
// deficiency blocks and the property findings' own lines are cleaned first (`pdfSafeText`), as that layout prints
// them. Times are printed in the device's own zone. Only the worker imports this file (it brings the layout
// library along).
import { Document, Font, Image, Page, Text, View } from '@react-pdf/renderer';
import type { Style } from '@react-pdf/types';
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import type { ReactElement } from 'react';
import { InspectionStatusUtils } from '../../../common/inspection_status_utils';
import type { ReportData } from '../domain/report_data';
import type {
  DeficiencyGroupReportData,
  PropertyWideReportData,
  ReportPhotoEntry,
  RoomGroupedReportData,
} from '../domain/report_models';
import { PdfImageLoadException } from './pdf_photo_loader';
import { pdfSafeText, pdfText } from './pdf_text';

export type ImageMap = ReadonlyMap<string, Uint8Array>;

/**
 * Words are not hyphenated, and nothing is added to them: a run of characters too long for a line (an e-mail
 * address, a code) may break between any two of its characters instead of running off the page, but prints as
 * it is, without a hyphen at the break.
 */
const LONGEST_UNBROKEN_WORD = 24;
Font.registerHyphenationCallback((word) =>
  word.length > LONGEST_UNBROKEN_WORD ? [...word].map((string) => ({ string, hyphen: null })) : [word],
);

export const A4: [number, number] = [595.28, 841.89];
const MARGIN = 24;
const FOOTER_ROOM = 18;

const TEAL = '#63B5AF';
const BLUE = '#4A90D9';
const PURPLE = '#9B59B6';
const TEAL_DARK = '#438883';
export const SECTION_ACCENTS = [TEAL, BLUE, PURPLE, TEAL_DARK];
const NEAR_BLACK = '#212121';
const DARK_GREY = '#424242';
const GREY = '#616161';
const MID_GREY = '#757575';
const LABEL_GREY = '#9E9E9E';
const RED = '#D32F2F';

const usDate = (value: Date, pattern: string) => format(value, pattern, { locale: enUS });
export const shortInspectionDate = (value: Date) => usDate(value, 'MMM d, yyyy');
export const coverDate = (value: Date) => usDate(value, 'EEEE, MMMM d, yyyy');
export const photoTime = (value: Date) => usDate(value, 'MM/dd/yyyy h:mm a');

/** A whole number without decimals, any other with two. */
export function formatPdfScore(score: number): string {
  return Number.isInteger(score) ? String(score) : score.toFixed(2);
}

function imageSource(bytes: Uint8Array): string {
  const png = bytes[0] === 0x89 && bytes[1] === 0x50;
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return `data:image/${png ? 'png' : 'jpeg'};base64,${btoa(binary)}`;
}

/** One text; a value the standard fonts cannot draw is drawn with visible replacements. */
function T({ children, style }: { children: string | null | undefined; style?: Style }) {
  return <Text style={style}>{pdfText(children)}</Text>;
}

const Gap = ({ size }: { size: number }) => <View style={{ height: size }} />;

// ---- the per-inspection report --------------------------------------------------------------------------------

const STATUS_WORDS: Record<string, readonly [string, string]> = {
  good: ['Good', '#4CAF50'],
  fair: ['Fair', '#FFC107'],
  poor: ['Poor', '#F44336'],
  not_inspected: ['Not Inspected', LABEL_GREY],
};

function HeaderRow({ label, value }: { label: string; value: string }) {
  return (
    <View style={{ flexDirection: 'row', marginBottom: 2 }} wrap={false}>
      <T style={{ width: 70, fontSize: 10, color: LABEL_GREY }}>{`${label}:`}</T>
      <T style={{ flex: 1, fontSize: 10, color: 'white' }}>{value}</T>
    </View>
  );
}

function InspectionHeader({ data }: { data: ReportData }) {
  const facts = [
    data.yearBuilt != null ? `Year: ${data.yearBuilt}` : null,
    data.sizeSqft != null ? `Size: ${data.sizeSqft} sqft` : null,
    data.occupancyStatus != null ? `Occupancy: ${data.occupancyStatus}` : null,
  ].filter((fact): fact is string => fact !== null);
  return (
    <View
      style={{
        backgroundColor: NEAR_BLACK,
        borderRadius: 12,
        borderLeftWidth: 4,
        borderLeftColor: TEAL,
        padding: 20,
      }}
    >
      {data.companyName != null && (
        <>
          <T style={{ fontSize: 12, color: '#BDBDBD' }}>{data.companyName}</T>
          <Gap size={4} />
        </>
      )}
      <T style={{ fontSize: 14, color: 'white' }}>{data.address}</T>
      <Gap size={12} />
      <View style={{ flexDirection: 'row' }}>
        <View style={{ flex: 1 }}>
          <HeaderRow label="Client" value={data.clientName} />
          {data.clientEmail != null && <HeaderRow label="Email" value={data.clientEmail} />}
          {data.clientPhone != null && <HeaderRow label="Phone" value={data.clientPhone} />}
        </View>
        <View style={{ flex: 1 }}>
          <HeaderRow label="Date" value={shortInspectionDate(data.createdAt)} />
          <HeaderRow label="Inspector" value={data.inspectorName} />
          <HeaderRow label="Property" value={data.propertyType} />
          <HeaderRow label="Status" value={InspectionStatusUtils.toDisplayLabel(data.status)} />
        </View>
      </View>
      {facts.length > 0 && (
        <>
          <Gap size={8} />
          <T style={{ fontSize: 10, color: '#BDBDBD' }}>{facts.join('  •  ')}</T>
        </>
      )}
    </View>
  );
}

function SectionCard({
  section,
  accent,
  images,
}: {
  section: ReportData['sections'][number];
  accent: string;
  images: readonly Uint8Array[];
}) {
  const [word, colour] = STATUS_WORDS[section.status] ?? [section.status, LABEL_GREY];
  return (
    // The card flows: a card taller than the rest of the page goes on on the next one, its grid split between rows
    // of photos, with its background and accent bar drawn on every page it covers.
    <View
      style={{
        backgroundColor: NEAR_BLACK,
        borderRadius: 12,
        borderLeftWidth: 4,
        borderLeftColor: accent,
        padding: 16,
        marginBottom: 16,
      }}
    >
      <View style={{ flexDirection: 'row', alignItems: 'center' }} wrap={false}>
        <T
          style={{
            flexGrow: 1,
            flexShrink: 1,
            flexBasis: 0,
            fontSize: 14,
            fontFamily: 'Helvetica-Bold',
            color: 'white',
          }}
        >
          {section.name}
        </T>
        <View
          style={{
            maxWidth: 180,
            marginLeft: 8,
            backgroundColor: DARK_GREY,
            borderRadius: 8,
            paddingHorizontal: 8,
            paddingVertical: 4,
          }}
        >
          <T style={{ fontSize: 10, color: colour }}>{word}</T>
        </View>
      </View>
      {section.notes != null && section.notes !== '' && (
        <>
          <Gap size={8} />
          <T style={{ fontSize: 10, color: '#E0E0E0' }}>{section.notes}</T>
        </>
      )}
      {images.length > 0 && (
        <View style={{ flexDirection: 'row', flexWrap: 'wrap', columnGap: 8, rowGap: 8, marginTop: 12 }}>
          {images.map((bytes, index) => (
            <View
              key={index}
              wrap={false}
              style={{
                width: 120,
                height: 120,
                borderRadius: 8,
                overflow: 'hidden',
                backgroundColor: DARK_GREY,
              }}
            >
              <Image src={imageSource(bytes)} style={{ width: 120, height: 120, objectFit: 'cover' }} />
            </View>
          ))}
        </View>
      )}
    </View>
  );
}

/** The per-inspection report: the header block, then one card per section in its accent colour. */
export function InspectionReportDocument({
  data,
  images,
}: {
  data: ReportData;
  images: ImageMap;
}): ReactElement {
  return (
    <Document title={pdfText(`Inspection ${data.address}`)} producer="Quorvel" creator="Quorvel">
      <Page size={A4} style={{ padding: MARGIN, fontFamily: 'Helvetica' }}>
        <InspectionHeader data={data} />
        <Gap size={24} />
        {data.sections.map((section, index) => (
          <SectionCard
            key={index}
            section={section}
            accent={SECTION_ACCENTS[index % SECTION_ACCENTS.length]!}
            images={section.imageUrls
              .map((url) => images.get(url.trim()))
              .filter((bytes): bytes is Uint8Array => bytes !== undefined)}
          />
        ))}
      </Page>
    </Document>
  );
}

// ---- the unit reports -----------------------------------------------------------------------------------------

function CoverPage({ cover, logo }: { cover: RoomGroupedReportData; logo: Uint8Array | null }) {
  return (
    <Page size={A4} style={{ padding: MARGIN, fontFamily: 'Helvetica' }}>
      <View style={{ alignItems: 'flex-end' }}>
        {logo ? (
          <Image src={imageSource(logo)} style={{ width: 200, height: 56, objectFit: 'contain' }} />
        ) : (
          <Gap size={44} />
        )}
        <Gap size={60} />
        <T style={{ fontSize: 11, color: DARK_GREY, textAlign: 'right' }}>{cover.inspectorName}</T>
        <Gap size={2} />
        <T style={{ fontSize: 10, color: MID_GREY, textAlign: 'right' }}>
          {cover.companyName ?? 'Residential Management'}
        </T>
      </View>
      <View style={{ flex: 1, justifyContent: 'center' }}>
        <Text style={{ fontSize: 38, fontFamily: 'Helvetica-Bold', color: NEAR_BLACK }}>NSPIRE FINDINGS</Text>
        <Gap size={8} />
        <View style={{ width: 480, height: 3, backgroundColor: RED }} />
        <Gap size={24} />
        <T style={{ fontSize: 12, color: DARK_GREY }}>{coverDate(cover.createdAt)}</T>
      </View>
      <Gap size={24} />
    </Page>
  );
}

function BodyHeading({ cover, gap }: { cover: RoomGroupedReportData; gap: number }) {
  return (
    <View wrap={false}>
      <T style={{ fontSize: 14, fontFamily: 'Helvetica-Bold', color: NEAR_BLACK }}>{cover.address}</T>
      <Gap size={4} />
      <T style={{ fontSize: 12, color: DARK_GREY }}>{cover.unitLabel}</T>
      <Gap size={gap} />
    </View>
  );
}

/**
 * The page number in the footer: the page's place in the document plus `offset`; -1 (the default) counts the
 * cover as 0, across every flow of the document.
 */
function Footer({ label, offset = -1 }: { label: string; offset?: number }) {
  const text = pdfText(label);
  return (
    <Text
      fixed
      style={{ position: 'absolute', bottom: MARGIN - 8, right: MARGIN, fontSize: 9, color: 'black' }}
      render={({ pageNumber }) => `${text} - ${pageNumber + offset}`}
    />
  );
}

const bodyPageStyle: Style = {
  padding: MARGIN,
  paddingBottom: MARGIN + FOOTER_ROOM,
  fontFamily: 'Helvetica',
};

/** A 140-point tile: the photo cropped to cover it, or "No image". */
function FindingsPhotoTile({ image }: { image: Uint8Array | undefined }) {
  if (!image) {
    return (
      <View
        wrap={false}
        style={{
          width: 140,
          height: 140,
          backgroundColor: '#E0E0E0',
          justifyContent: 'center',
          alignItems: 'center',
        }}
      >
        <Text style={{ fontSize: 9, color: MID_GREY }}>No image</Text>
      </View>
    );
  }
  return (
    <View wrap={false} style={{ width: 140, height: 140, backgroundColor: '#EEEEEE', overflow: 'hidden' }}>
      <Image src={imageSource(image)} style={{ width: 140, height: 140, objectFit: 'cover' }} />
    </View>
  );
}

function entryBody(photo: ReportPhotoEntry): string {
  const parts: string[] = [];
  if (photo.description != null && photo.description !== '') parts.push(photo.description);
  if (photo.inventoryLines.length > 0) parts.push(`Inventory used: ${photo.inventoryLines.join(', ')}`);
  return parts.join('\n\n');
}

function ReportEntry({
  number,
  image,
  photo,
}: {
  number: number;
  image: Uint8Array | undefined;
  photo: ReportPhotoEntry;
}) {
  const body = entryBody(photo);
  return (
    <View>
      <View style={{ height: 2, backgroundColor: RED }} />
      <Gap size={12} />
      <View style={{ flexDirection: 'row', alignItems: 'flex-start' }}>
        <FindingsPhotoTile image={image} />
        <View style={{ width: 16 }} />
        <View style={{ flex: 1 }}>
          <Text style={{ fontSize: 22, fontFamily: 'Helvetica-Bold', color: NEAR_BLACK }}>
            {String(number)}
          </Text>
          <Gap size={4} />
          <T style={{ fontSize: 12, fontFamily: 'Helvetica-Bold', color: NEAR_BLACK }}>{photo.title}</T>
          <Gap size={8} />
          {body === '' ? (
            <Text style={{ fontSize: 10, color: LABEL_GREY }}>N/A</Text>
          ) : (
            <T style={{ fontSize: 10, color: DARK_GREY }}>{body}</T>
          )}
        </View>
      </View>
      <Gap size={16} />
    </View>
  );
}

export const ROOM_REPORT_CHUNK = 12;

/** One chunk of the room-grouped report: its photos, the number of its first, and its own image map. */
export interface RoomReportChunk {
  photos: readonly ReportPhotoEntry[];
  firstNumber: number;
  images: ImageMap;
}

/**
 * One part of the room-grouped report: the cover (in the first part) and one chunk of up to 12 photos in a flow
 * that starts on its own page, numbered on from the chunks before. Room names are not printed. `firstBodyPage` is
 * the footer number of the chunk's first page; without a chunk the part is the cover alone.
 */
export function RoomGroupedPartDocument({
  data,
  chunk,
  logo,
  includeCover = true,
  firstBodyPage,
}: {
  data: RoomGroupedReportData;
  chunk: RoomReportChunk | null;
  logo: Uint8Array | null;
  includeCover?: boolean;
  firstBodyPage: number;
}): ReactElement {
  const offset = firstBodyPage - 1 - (includeCover ? 1 : 0);
  return (
    <Document title={pdfText(`${data.address} ${data.unitLabel}`)} producer="Quorvel" creator="Quorvel">
      {includeCover && <CoverPage cover={data} logo={logo} />}
      {chunk && (
        <Page size={A4} style={bodyPageStyle}>
          <BodyHeading cover={data} gap={20} />
          {chunk.photos.map((photo, index) => (
            <ReportEntry
              key={index}
              number={chunk.firstNumber + index}
              image={chunk.images.get(photo.imageUrl.trim())}
              photo={photo}
            />
          ))}
          <Footer label={data.address} offset={offset} />
        </Page>
      )}
    </Document>
  );
}

export const NO_REPAIR_TASKS_MESSAGE =
  'No repair tasks with photos were found for this inspection. Add before photos linked to deficiencies and after photos when repairs are done.';

function LabeledParagraph({ label, value, last }: { label: string; value: string; last?: boolean }) {
  return (
    <View style={{ marginBottom: last ? 0 : 6 }}>
      <T style={{ fontSize: 9, fontFamily: 'Helvetica-Bold', color: GREY }}>{`${label}:`}</T>
      <Gap size={2} />
      <T style={{ fontSize: 10, color: DARK_GREY }}>{value}</T>
    </View>
  );
}

function PhotoPhase({
  label,
  photos,
  images,
  omitted = 0,
}: {
  label: string;
  photos: readonly ReportPhotoEntry[];
  images: ImageMap;
  /** Photos of the phase left out of the document, said in a line under the rows. */
  omitted?: number;
}) {
  if (photos.length === 0 && omitted <= 0) return null;
  const rows: ReportPhotoEntry[][] = [];
  for (let start = 0; start < photos.length; start += 3) rows.push(photos.slice(start, start + 3));
  return (
    <View>
      <Text style={{ fontSize: 10, fontFamily: 'Helvetica-Bold', color: GREY }} minPresenceAhead={150}>
        {label}
      </Text>
      <Gap size={6} />
      {rows.map((row, rowIndex) => (
        <View key={rowIndex} wrap={false} style={{ flexDirection: 'row', columnGap: 10, marginBottom: 10 }}>
          {row.map((photo, index) => {
            const url = photo.imageUrl.trim();
            const image = images.get(url);
            if (!image) {
              throw new PdfImageLoadException('Internal error: photo loaded but missing from PDF cache', url);
            }
            return <FindingsPhotoTile key={index} image={image} />;
          })}
        </View>
      ))}
      {omitted > 0 && (
        <>
          <Gap size={6} />
          <Text style={{ fontSize: 9, color: MID_GREY }}>
            {`${omitted} more ${label.toLowerCase()} photo${omitted === 1 ? '' : 's'} not included in this PDF.`}
          </Text>
        </>
      )}
      <Gap size={12} />
    </View>
  );
}

/** The photos of a deficiency the document shows, when it does not show them all. */
export interface ShownDeficiencyPhotos {
  before: readonly ReportPhotoEntry[];
  after: readonly ReportPhotoEntry[];
  omittedBefore: number;
  omittedAfter: number;
}

function DeficiencyBlock({
  number,
  group,
  images,
  shown,
}: {
  number: number;
  group: DeficiencyGroupReportData;
  images: ImageMap;
  shown?: ShownDeficiencyPhotos;
}) {
  const before = shown?.before ?? group.photos.filter((photo) => photo.phase !== 'after');
  const after = shown?.after ?? group.photos.filter((photo) => photo.phase === 'after');
  const latest = group.photos.reduce<Date | null>(
    (found, photo) => (found === null || photo.createdAt > found ? photo.createdAt : found),
    null,
  );
  const materials = [...new Set(group.photos.flatMap((photo) => photo.inventoryLines))].sort((a, b) =>
    a < b ? -1 : a > b ? 1 : 0,
  );
  const description = pdfSafeText(group.description?.trim() ?? '');
  const severity = pdfSafeText(group.severityLabel?.trim() ?? '');
  return (
    <View>
      <T
        style={{ fontSize: 14, fontFamily: 'Helvetica-Bold', color: NEAR_BLACK }}
      >{`${number}. ${pdfSafeText(group.title)}`}</T>
      <Gap size={12} />
      <PhotoPhase label="Before" photos={before} images={images} omitted={shown?.omittedBefore} />
      <PhotoPhase label="After" photos={after} images={images} omitted={shown?.omittedAfter} />
      <LabeledParagraph label="Description" value={description === '' ? 'N/A' : description} />
      <LabeledParagraph label="Date" value={photoTime(latest ?? new Date())} />
      <LabeledParagraph
        label="Deficiency score"
        value={group.score == null ? 'N/A' : formatPdfScore(group.score)}
      />
      <LabeledParagraph label="Severity rating" value={severity === '' ? 'N/A' : severity} />
      <LabeledParagraph
        label="Material"
        value={materials.length === 0 ? 'N/A' : pdfSafeText(materials.join('; '))}
        last
      />
      <Gap size={14} />
      <View style={{ height: 2, backgroundColor: RED }} />
    </View>
  );
}

/** The unit deficiency report: the cover, then each deficiency on a new page with its before and after photos. */
export function UnitDeficiencyReportDocument({
  cover,
  groups,
  images,
  logo,
}: {
  cover: RoomGroupedReportData;
  groups: readonly DeficiencyGroupReportData[];
  images: ImageMap;
  logo: Uint8Array | null;
}): ReactElement {
  const unitLabel = cover.unitLabel.trim();
  const footerLabel = unitLabel === '' ? cover.address.trim() : unitLabel;
  return (
    <Document title={pdfText(`${cover.address} ${cover.unitLabel}`)} producer="Quorvel" creator="Quorvel">
      <CoverPage cover={cover} logo={logo} />
      {groups.length === 0 ? (
        <Page size={A4} style={{ padding: MARGIN, fontFamily: 'Helvetica' }}>
          <BodyHeading cover={cover} gap={20} />
          <Text style={{ fontSize: 11, color: GREY }}>{NO_REPAIR_TASKS_MESSAGE}</Text>
        </Page>
      ) : (
        groups.map((group, index) => (
          <Page key={index} size={A4} style={bodyPageStyle}>
            <BodyHeading cover={cover} gap={16} />
            <DeficiencyBlock number={index + 1} group={group} images={images} />
            <Footer label={footerLabel} />
          </Page>
        ))
      )}
    </Document>
  );
}

// ---- the property-wide report ---------------------------------------------------------------------------------

export const NO_PROPERTY_DEFICIENCIES_MESSAGE =
  'No units with deficiency photos were found for this property. Complete inspections and add before/after photos linked to repair tasks.';

/** The cover of the property-wide document: "All units", the address (or name) and the property's name. */
export function roomGroupedCoverFromPropertyWide(
  data: PropertyWideReportData,
  now: Date = new Date(),
): RoomGroupedReportData {
  const address = data.address?.trim() ?? '';
  const title = address !== '' ? address : data.propertyName;
  const name = data.propertyName.trim();
  return {
    unitLabel: 'All units',
    address: title,
    createdAt: now,
    inspectorName: name !== '' ? name : title,
    clientName: data.clientName,
    roomGroups: [],
    companyName: data.companyName,
  };
}

/** One deficiency of the property-wide document, numbered across the whole property. */
export interface PropertyWideSection {
  number: number;
  buildingName: string;
  unitName: string;
  group: DeficiencyGroupReportData;
  shown: ShownDeficiencyPhotos;
}

/**
 * One part of the property-wide document: optionally the cover, then each deficiency on a new page, opened by its
 * building and unit (the first of the property also by the property's title and "All units"); or, when the part
 * has no deficiency, the page that says so (with the footer unless `footerOnEmpty` is false, as in the whole
 * property's document at once). `firstBodyPage` is the footer number of the part's first body page. A part of the
 * streamed document (`cleaned`) prints its title, "All units", building, unit and footer cleaned; the whole
 * document at once prints them as they are.
 */
export function PropertyWidePartDocument({
  data,
  sections,
  images,
  logo,
  includeCover,
  firstBodyPage,
  now,
  footerOnEmpty = true,
  cleaned = true,
}: {
  data: PropertyWideReportData;
  sections: readonly PropertyWideSection[];
  images: ImageMap;
  logo: Uint8Array | null;
  includeCover: boolean;
  firstBodyPage: number;
  now?: Date;
  footerOnEmpty?: boolean;
  cleaned?: boolean;
}): ReactElement {
  const cover = roomGroupedCoverFromPropertyWide(data, now);
  const clean = (text: string) => (cleaned ? pdfSafeText(text) : text);
  const lead: RoomGroupedReportData = {
    ...cover,
    address: clean(cover.address),
    unitLabel: clean(cover.unitLabel),
  };
  const name = data.propertyName.trim();
  const footerLabel = clean(name !== '' ? name : cover.address);
  const offset = firstBodyPage - 1 - (includeCover ? 1 : 0);
  return (
    <Document title={pdfText(`${cover.address} ${cover.unitLabel}`)} producer="Quorvel" creator="Quorvel">
      {includeCover && <CoverPage cover={cover} logo={logo} />}
      {sections.length === 0 ? (
        <Page size={A4} style={footerOnEmpty ? bodyPageStyle : { padding: MARGIN, fontFamily: 'Helvetica' }}>
          <BodyHeading cover={lead} gap={20} />
          <Text style={{ fontSize: 11, color: GREY }}>{NO_PROPERTY_DEFICIENCIES_MESSAGE}</Text>
          {footerOnEmpty && <Footer label={footerLabel} offset={offset} />}
        </Page>
      ) : (
        sections.map((section) => (
          <Page key={section.number} size={A4} style={bodyPageStyle}>
            {section.number === 1 && <BodyHeading cover={lead} gap={12} />}
            <T style={{ fontSize: 12, color: DARK_GREY }}>
              {`Building: ${clean(section.buildingName)} - ${clean(section.unitName)}`}
            </T>
            <Gap size={16} />
            <DeficiencyBlock
              number={section.number}
              group={section.group}
              images={images}
              shown={section.shown}
            />
            <Footer label={footerLabel} offset={offset} />
          </Page>
        ))
      )}
    </Document>
  );
}
