// The demo's pictures: the seed's photo rows and property covers name files in the photo bucket, and this draws
// them there (simple pictures of each finding before and after its repair, and of the properties), in a few
// sizes, some stored turned with an EXIF orientation as phone cameras store them. Files already there are left
// alone, so it runs on every `npm start` and draws only on the first. Rows whose address names another backend
// address (the seed writes the default port) are pointed at this backend.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import sharp from 'sharp';
import { WebSocket } from 'ws';

export const DEMO_COMPANY_ID = 'c0000000-0000-4000-8000-000000000001';
const BUCKET = 'inspection-photos';
const PUBLIC_PATH = `/storage/v1/object/public/${BUCKET}/`;

export type DemoSubject =
  'smoke_alarm' | 'outlet' | 'wall' | 'window' | 'sink' | 'ceiling' | 'door' | 'building' | 'house';

/** Display sizes (width × height) taken in turn: landscape and portrait, large and small. */
const SIZES: readonly [number, number][] = [
  [1600, 1200],
  [1200, 1600],
  [1024, 768],
  [800, 600],
  [960, 1280],
];

/** EXIF orientations taken in turn: 1 upright, 6 stored turned left (shown turned right), 3 upside down, 8. */
const ORIENTATIONS = [1, 6, 1, 3, 1, 8, 1] as const;

/** The picture of a repair task's finding, from the words of its deficiency. */
export function subjectOfFinding(label: string | null | undefined): DemoSubject {
  const text = (label ?? '').toLowerCase();
  const rules: [RegExp, DemoSubject][] = [
    [/smoke|carbon monoxide/, 'smoke_alarm'],
    [/outlet|gfci|electrical/, 'outlet'],
    [/window/, 'window'],
    [/sink|drain|leak|bathtub|shower|toilet/, 'sink'],
    [/ceiling|mold/, 'ceiling'],
    [/door/, 'door'],
  ];
  return rules.find(([pattern]) => pattern.test(text))?.[1] ?? 'wall';
}

/** An SVG picture of the subject, in a 400 × 300 scene whose middle stays in view in either orientation. */
export function demoPictureSvg(
  subject: DemoSubject,
  repaired: boolean,
  width: number,
  height: number,
  hue = 36,
) {
  const wall = `hsl(${hue}, 35%, 82%)`;
  const room = `<rect x="-400" y="-400" width="1200" height="1100" fill="${wall}"/>
    <rect x="-400" y="262" width="1200" height="400" fill="hsl(${hue}, 25%, 45%)"/>
    <rect x="-400" y="252" width="1200" height="12" fill="hsl(${hue}, 20%, 95%)"/>`;
  const scenes: Record<DemoSubject, string> = {
    smoke_alarm: `<rect x="-400" y="-400" width="1200" height="1100" fill="hsl(${hue}, 15%, 90%)"/>
      <circle cx="200" cy="150" r="82" fill="hsl(0, 0%, 70%)" opacity="0.35"/>
      <g transform="${repaired ? '' : 'rotate(14 200 150) translate(6 14)'}">
        <circle cx="200" cy="150" r="72" fill="${repaired ? '#fbfbf7' : '#e8dfc4'}" stroke="#9a9a92" stroke-width="5"/>
        <circle cx="200" cy="150" r="44" fill="none" stroke="#c9c9c0" stroke-width="3"/>
        ${[0, 45, 90, 135].map((a) => `<rect x="197" y="112" width="6" height="76" rx="3" fill="#d5d5cc" transform="rotate(${a} 200 150)"/>`).join('')}
        <circle cx="236" cy="118" r="7" fill="${repaired ? '#2fb34a' : '#d33a2c'}"/>
      </g>
      ${repaired ? '' : '<path d="M150 226 l10 -14 l8 10 l12 -18" stroke="#6b5b3e" stroke-width="4" fill="none"/>'}`,
    outlet: `${room}
      <rect x="152" y="80" width="96" height="150" rx="12" fill="#f4f1ea" stroke="#b9b3a5" stroke-width="4"/>
      ${[112, 178]
        .map(
          (
            y,
          ) => `<rect x="172" y="${y - 22}" width="56" height="44" rx="10" fill="#fffdf8" stroke="#a8a294" stroke-width="3"/>
        <rect x="184" y="${y - 10}" width="6" height="16" fill="#3c3a36"/><rect x="210" y="${y - 10}" width="6" height="16" fill="#3c3a36"/>`,
        )
        .join('')}
      <rect x="186" y="142" width="12" height="8" fill="${repaired ? '#d84a3a' : '#777'}"/>
      <rect x="202" y="142" width="12" height="8" fill="#555"/>
      ${repaired ? '' : '<ellipse cx="224" cy="100" rx="34" ry="26" fill="#3b2a1a" opacity="0.55"/><path d="M160 90 l30 40 l-12 30 l40 50" stroke="#7d766a" stroke-width="3" fill="none"/>'}`,
    wall: `${room}
      ${
        repaired
          ? `<rect x="140" y="90" width="120" height="100" fill="hsl(${hue}, 35%, 84%)"/>`
          : `<path d="M162 110 l30 -18 l40 10 l14 34 l-20 36 l-44 6 l-26 -30 z" fill="#5b4a3a"/>
             <path d="M170 118 l26 -14 l30 10 l10 26 l-16 26 l-34 4 l-18 -22 z" fill="#2c241c"/>
             <path d="M246 126 l36 -20 M232 176 l30 30 M162 110 l-34 -26 M150 154 l-40 12" stroke="#6d5d4c" stroke-width="3"/>`
      }`,
    window: `${room}
      <rect x="108" y="40" width="184" height="196" fill="#f3f3ef" stroke="#c2beb3" stroke-width="6"/>
      <rect x="122" y="54" width="156" height="168" fill="hsl(205, 70%, 72%)"/>
      <circle cx="240" cy="90" r="18" fill="#fff6c9"/>
      <rect x="122" y="160" width="156" height="62" fill="hsl(120, 30%, 52%)"/>
      <rect x="196" y="54" width="8" height="168" fill="#f3f3ef"/><rect x="122" y="134" width="156" height="8" fill="#f3f3ef"/>
      ${repaired ? '' : '<polyline points="130,64 152,92 144,108 170,122 162,132" stroke="#fff" stroke-width="3" fill="none"/><polyline points="152,92 176,84 190,100" stroke="#fff" stroke-width="2" fill="none"/>'}`,
    sink: `${room}
      <rect x="90" y="150" width="220" height="110" fill="#d9d4c9"/>
      <ellipse cx="200" cy="150" rx="96" ry="30" fill="#f7f7f5" stroke="#b5b2ab" stroke-width="4"/>
      <ellipse cx="200" cy="152" rx="70" ry="18" fill="#e4e6e6"/>
      <rect x="192" y="92" width="16" height="48" fill="#b8bfc4"/><rect x="192" y="92" width="52" height="12" rx="6" fill="#b8bfc4"/>
      ${repaired ? '' : '<ellipse cx="200" cy="154" rx="52" ry="11" fill="#8a7a55" opacity="0.7"/><ellipse cx="200" cy="276" rx="80" ry="12" fill="hsl(200, 60%, 55%)" opacity="0.75"/><circle cx="238" cy="116" r="5" fill="hsl(200, 70%, 60%)"/><circle cx="238" cy="132" r="4" fill="hsl(200, 70%, 60%)"/>'}`,
    ceiling: `<rect x="-400" y="-400" width="1200" height="1100" fill="hsl(${hue}, 12%, 91%)"/>
      <path d="M-400 40 L800 40" stroke="hsl(${hue}, 10%, 80%)" stroke-width="3"/>
      <circle cx="200" cy="150" r="34" fill="#fffbe6" stroke="#d6cfb8" stroke-width="4"/>
      ${repaired ? '' : `<ellipse cx="246" cy="188" rx="96" ry="62" fill="#b08a4e" opacity="0.25"/><ellipse cx="250" cy="190" rx="66" ry="42" fill="#9c7338" opacity="0.3"/><ellipse cx="254" cy="194" rx="34" ry="22" fill="#7e5a2a" opacity="0.35"/>`}`,
    door: `${room}
      <rect x="122" y="24" width="156" height="238" fill="#e9e4d8" stroke="#c9c1ad" stroke-width="6"/>
      <rect x="132" y="34" width="136" height="228" fill="hsl(24, 45%, ${repaired ? 42 : 38}%)"
        transform="${repaired ? '' : 'skewY(-2) translate(-6 6)'}"/>
      <rect x="146" y="52" width="108" height="80" fill="none" stroke="hsl(24, 40%, 30%)" stroke-width="4"/>
      <rect x="146" y="150" width="108" height="92" fill="none" stroke="hsl(24, 40%, 30%)" stroke-width="4"/>
      <circle cx="250" cy="150" r="10" fill="#d8b44a"/>
      <rect x="272" y="140" width="8" height="22" fill="#b9b9b9" transform="${repaired ? '' : 'translate(0 14)'}"/>
      ${repaired ? '' : '<rect x="268" y="30" width="6" height="230" fill="#2a2016" opacity="0.8"/>'}`,
    building: `<rect x="-400" y="-400" width="1200" height="1100" fill="hsl(205, 65%, 78%)"/>
      <rect x="-400" y="240" width="1200" height="400" fill="hsl(110, 35%, 48%)"/>
      <rect x="90" y="40" width="220" height="210" fill="hsl(${hue}, 30%, 62%)" stroke="hsl(${hue}, 30%, 40%)" stroke-width="4"/>
      ${Array.from({ length: 20 }, (_, i) => `<rect x="${106 + (i % 5) * 40}" y="${56 + Math.floor(i / 5) * 42}" width="26" height="28" fill="hsl(205, 45%, ${i % 3 ? 86 : 70}%)"/>`).join('')}
      <rect x="182" y="214" width="36" height="36" fill="hsl(24, 40%, 35%)"/>`,
    house: `<rect x="-400" y="-400" width="1200" height="1100" fill="hsl(205, 65%, 80%)"/>
      <rect x="-400" y="236" width="1200" height="400" fill="hsl(105, 35%, 50%)"/>
      <polygon points="100,130 200,56 300,130" fill="hsl(8, 45%, 42%)"/>
      <rect x="118" y="128" width="164" height="112" fill="hsl(${hue}, 40%, 86%)"/>
      <rect x="186" y="178" width="30" height="62" fill="hsl(24, 40%, 35%)"/>
      <rect x="134" y="150" width="34" height="30" fill="hsl(205, 45%, 75%)"/><rect x="234" y="150" width="34" height="30" fill="hsl(205, 45%, 75%)"/>`,
  };
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 400 300" preserveAspectRatio="xMidYMid slice">${scenes[subject]}</svg>`;
}

export interface DemoPictureOptions {
  subject: DemoSubject;
  repaired: boolean;
  width: number;
  height: number;
  /** EXIF orientation (1, 3, 6 or 8): the pixels are stored turned so that a viewer honouring it shows them upright. */
  orientation: 1 | 3 | 6 | 8;
  hue?: number;
}

/** A JPEG of the picture, shown at width × height once its EXIF orientation is applied. */
export async function drawDemoPicture(options: DemoPictureOptions): Promise<Buffer> {
  const { subject, repaired, width, height, orientation, hue } = options;
  const svg = demoPictureSvg(subject, repaired, width, height, hue);
  // Stored turned the other way round from what the orientation turns on display.
  const storedTurn = { 1: 0, 3: 180, 6: 270, 8: 90 }[orientation];
  const upright = await sharp(Buffer.from(svg)).png().toBuffer();
  const stored = storedTurn ? sharp(upright).rotate(storedTurn) : sharp(upright);
  return stored.jpeg({ quality: 82 }).withMetadata({ orientation }).toBuffer();
}

function serviceClient(url: string, serviceKey: string): SupabaseClient {
  return createClient(url, serviceKey, {
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
}

interface PictureTarget {
  table: 'inspection_photos' | 'inspections';
  column: 'image_url' | 'property_cover_image_url';
  id: string;
  address: string;
  subject: DemoSubject;
  repaired: boolean;
}

/** The object path of an address in the photo bucket, or null for an address elsewhere. */
export function bucketPathOf(address: string): string | null {
  const at = address.indexOf(PUBLIC_PATH);
  if (at < 0 || !/^https?:\/\//.test(address)) return null;
  return decodeURIComponent(address.slice(at + PUBLIC_PATH.length).split('?')[0]!);
}

async function demoTargets(client: SupabaseClient): Promise<PictureTarget[]> {
  const photos = await client
    .from('inspection_photos')
    .select('id, image_url, photo_type, repair_entries(deficiency_label)')
    .eq('company_id', DEMO_COMPANY_ID)
    .order('created_at');
  if (photos.error) throw new Error(`Reading the demo photos failed: ${photos.error.message}`);
  const covers = await client
    .from('inspections')
    .select('id, property_type, property_cover_image_url')
    .eq('company_id', DEMO_COMPANY_ID)
    .is('unit_id', null)
    .not('property_cover_image_url', 'is', null)
    .order('created_at');
  if (covers.error) throw new Error(`Reading the demo property covers failed: ${covers.error.message}`);
  type PhotoRow = {
    id: string;
    image_url: string;
    photo_type: string | null;
    repair_entries: { deficiency_label: string | null } | null;
  };
  type CoverRow = { id: string; property_type: string | null; property_cover_image_url: string };
  return [
    ...(photos.data as unknown as PhotoRow[]).map((row) => ({
      table: 'inspection_photos' as const,
      column: 'image_url' as const,
      id: row.id,
      address: row.image_url,
      subject: subjectOfFinding(row.repair_entries?.deficiency_label),
      repaired: row.photo_type === 'after',
    })),
    ...(covers.data as CoverRow[]).map((row) => ({
      table: 'inspections' as const,
      column: 'property_cover_image_url' as const,
      id: row.id,
      address: row.property_cover_image_url,
      subject: (/house/i.test(row.property_type ?? '') ? 'house' : 'building') as DemoSubject,
      repaired: true,
    })),
  ].filter((target) => bucketPathOf(target.address) !== null);
}

export interface DemoPhotosResult {
  /** Pictures drawn and stored now. */
  drawn: number;
  /** Rows pointed at this backend's address. */
  readdressed: number;
}

/**
 * Draws every demo picture that the bucket lacks and points the rows at this backend. Only the demo company's
 * rows are touched, and only those whose address lies in the photo bucket.
 */
export async function addDemoPhotos(backend: { url: string; serviceKey: string }): Promise<DemoPhotosResult> {
  // The demo belongs to the local backend; its pictures never go to a hosted project.
  if (!/^http:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d+)?\/?$/.test(backend.url)) {
    throw new Error(`The demo photos are drawn into a local backend only, not into ${backend.url}.`);
  }
  const client = serviceClient(backend.url, backend.serviceKey);
  const base = `${backend.url.replace(/\/+$/, '')}${PUBLIC_PATH}`;
  const result: DemoPhotosResult = { drawn: 0, readdressed: 0 };
  try {
    const targets = await demoTargets(client);
    // Each picture is drawn and stored on its own; a few at a time keep the start quick without a burst.
    let next = 0;
    const work = async () => {
      while (next < targets.length) {
        const index = next++;
        const target = targets[index]!;
        const path = bucketPathOf(target.address)!;
        const present = await fetch(base + path.split('/').map(encodeURIComponent).join('/'), {
          method: 'HEAD',
        });
        if (!present.ok) {
          const [width, height] =
            target.subject === 'building' || target.subject === 'house'
              ? [1280, 720]
              : SIZES[index % SIZES.length]!;
          const jpeg = await drawDemoPicture({
            subject: target.subject,
            repaired: target.repaired,
            width,
            height,
            orientation: ORIENTATIONS[index % ORIENTATIONS.length]!,
            hue: 20 + ((index * 37) % 60),
          });
          const upload = await client.storage
            .from(BUCKET)
            .upload(path, jpeg, { contentType: 'image/jpeg', cacheControl: '3600', upsert: true });
          if (upload.error) throw new Error(`Storing the demo photo ${path} failed: ${upload.error.message}`);
          result.drawn += 1;
        }
        const address = base + path;
        if (target.address !== address) {
          const moved = await client
            .from(target.table)
            .update({ [target.column]: address })
            .eq('id', target.id);
          if (moved.error)
            throw new Error(
              `Pointing ${target.table} ${target.id} at ${address} failed: ${moved.error.message}`,
            );
          result.readdressed += 1;
        }
      }
    };
    await Promise.all(Array.from({ length: 4 }, work));
    return result;
  } finally {
    await client.removeAllChannels();
  }
}
