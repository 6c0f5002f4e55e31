// Phoenix channel frames as the official client speaks them. Version 1.0.0 sends JSON objects; version 2.0.0
// sends JSON arrays [join_ref, ref, topic, event, payload], and binary frames for broadcasts (pushes from the
// client, broadcasts of bytes to it).

export type Vsn = '1.0.0' | '2.0.0';

export interface Frame {
  joinRef: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: Record<string, unknown>;
}

export class FrameError extends Error {}

const BINARY_BROADCAST_PUSH = 3;
const BINARY_BROADCAST = 4;
const BINARY_ENCODING = 0;
const JSON_ENCODING = 1;

function asString(v: unknown): string | null {
  if (v === null || v === undefined) return null;
  return String(v);
}

function asPayload(v: unknown): Record<string, unknown> {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

export function decodeFrame(data: Buffer | string, isBinary: boolean, vsn: Vsn): Frame {
  if (isBinary) return decodeBinary(typeof data === 'string' ? Buffer.from(data) : data);
  let parsed: unknown;
  try {
    parsed = JSON.parse(typeof data === 'string' ? data : data.toString('utf8'));
  } catch {
    throw new FrameError('frame is not JSON');
  }
  if (Array.isArray(parsed)) {
    const [joinRef, ref, topic, event, payload] = parsed as unknown[];
    if (typeof topic !== 'string' || typeof event !== 'string') throw new FrameError('bad frame');
    return { joinRef: asString(joinRef), ref: asString(ref), topic, event, payload: asPayload(payload) };
  }
  if (parsed && typeof parsed === 'object' && vsn === '1.0.0') {
    const o = parsed as Record<string, unknown>;
    if (typeof o.topic !== 'string' || typeof o.event !== 'string') throw new FrameError('bad frame');
    return {
      joinRef: asString(o.join_ref),
      ref: asString(o.ref),
      topic: o.topic,
      event: o.event,
      payload: asPayload(o.payload),
    };
  }
  throw new FrameError('bad frame');
}

/** A binary broadcast push: kind, five lengths, encoding, then join_ref, ref, topic, event, meta and payload. */
function decodeBinary(buf: Buffer): Frame {
  if (buf.length < 7 || buf[0] !== BINARY_BROADCAST_PUSH) throw new FrameError('unsupported binary frame');
  const lengths = [buf[1]!, buf[2]!, buf[3]!, buf[4]!, buf[5]!];
  const encoding = buf[6];
  let offset = 7;
  const parts: string[] = [];
  for (const len of lengths) {
    if (offset + len > buf.length) throw new FrameError('truncated binary frame');
    parts.push(buf.subarray(offset, offset + len).toString('utf8'));
    offset += len;
  }
  const [joinRef, ref, topic, event] = parts as [string, string, string, string, string];
  const body = buf.subarray(offset);
  let userPayload: unknown;
  if (encoding === 1) {
    try {
      userPayload = JSON.parse(body.toString('utf8'));
    } catch {
      throw new FrameError('bad broadcast payload');
    }
  } else {
    // Bytes stay bytes: subscribers of protocol 2.0.0 get them as they were sent.
    userPayload = Buffer.from(body);
  }
  return {
    joinRef: joinRef || null,
    ref: ref || null,
    topic,
    event: 'broadcast',
    payload: { type: 'broadcast', event, payload: userPayload },
  };
}

/**
 * A broadcast to a subscriber of protocol 2.0.0 as a binary frame: kind, the lengths of topic, event and meta, the
 * payload's encoding, then topic, event and the payload itself (bytes as sent, or JSON text). Null when the topic
 * or the event is too long for the frame's one-byte lengths.
 */
export function encodeBroadcast(topic: string, event: string, payload: unknown): Buffer | null {
  const topicBytes = Buffer.from(topic, 'utf8');
  const eventBytes = Buffer.from(event, 'utf8');
  if (topicBytes.length > 255 || eventBytes.length > 255) return null;
  const binary = Buffer.isBuffer(payload);
  const body = binary ? payload : Buffer.from(JSON.stringify(payload ?? null), 'utf8');
  const head = Buffer.from([
    BINARY_BROADCAST,
    topicBytes.length,
    eventBytes.length,
    0,
    binary ? BINARY_ENCODING : JSON_ENCODING,
  ]);
  return Buffer.concat([head, topicBytes, eventBytes, body]);
}

export function encodeFrame(frame: Frame, vsn: Vsn): string {
  if (vsn === '1.0.0') {
    return JSON.stringify({
      join_ref: frame.joinRef,
      ref: frame.ref,
      topic: frame.topic,
      event: frame.event,
      payload: frame.payload,
    });
  }
  return JSON.stringify([frame.joinRef, frame.ref, frame.topic, frame.event, frame.payload]);
}
