// The frames two phones send each other over a live link.
//
//   1 hello  {shopId, phone, seen, device}   who this is (and which install), and what it holds
//   2 part   id (u32) index (u16) count (u16) bytes: one piece of an exchange file
//   3 seen   {seen}                  what it holds now (after each file, taken or not)
//   4 refuse {reason}                why it closes the link
// The exchange file inside the parts is the same file the file path carries,
// with its own checksum; a frame that does not parse is dropped.
import type { SeenVector } from './exchange_file';

export type LinkFrame =
  | {
      readonly type: 'hello';
      readonly shopId: string;
      readonly phone: number;
      readonly seen: SeenVector;
      /** The install's tag ('' for the phone that started the shop). */
      readonly device: string;
    }
  | {
      readonly type: 'part';
      readonly id: number;
      readonly index: number;
      readonly count: number;
      readonly bytes: Uint8Array;
    }
  | { readonly type: 'seen'; readonly seen: SeenVector }
  | { readonly type: 'refuse'; readonly reason: string };

const codes = { hello: 1, part: 2, seen: 3, refuse: 4 } as const;
const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

export function encodeFrame(frame: LinkFrame): Uint8Array {
  if (frame.type === 'part') {
    const out = new Uint8Array(9 + frame.bytes.length);
    const view = new DataView(out.buffer);
    out[0] = codes.part;
    view.setUint32(1, frame.id);
    view.setUint16(5, frame.index);
    view.setUint16(7, frame.count);
    out.set(frame.bytes, 9);
    return out;
  }
  const { type, ...body } = frame;
  const json = encoder.encode(JSON.stringify(body));
  const out = new Uint8Array(1 + json.length);
  out[0] = codes[type];
  out.set(json, 1);
  return out;
}

const isSeen = (v: unknown): v is SeenVector =>
  typeof v === 'object' && v !== null && Object.values(v).every((n) => Number.isInteger(n) && (n as number) >= 0);

/** The frame, or null for bytes that are none. */
export function decodeFrame(bytes: Uint8Array): LinkFrame | null {
  if (bytes.length === 0) return null;
  if (bytes[0] === codes.part) {
    if (bytes.length < 9) return null;
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const index = view.getUint16(5);
    const count = view.getUint16(7);
    if (count === 0 || index >= count) return null;
    return { type: 'part', id: view.getUint32(1), index, count, bytes: bytes.slice(9) };
  }
  let body: Record<string, unknown>;
  try {
    const parsed: unknown = JSON.parse(decoder.decode(bytes.subarray(1)));
    if (typeof parsed !== 'object' || parsed === null) return null;
    body = parsed as Record<string, unknown>;
  } catch {
    return null;
  }
  switch (bytes[0]) {
    case codes.hello:
      return typeof body.shopId === 'string' && Number.isInteger(body.phone) && isSeen(body.seen)
        ? {
            type: 'hello',
            shopId: body.shopId,
            phone: body.phone as number,
            seen: body.seen,
            device: typeof body.device === 'string' ? body.device : '',
          }
        : null;
    case codes.seen:
      return isSeen(body.seen) ? { type: 'seen', seen: body.seen } : null;
    case codes.refuse:
      return typeof body.reason === 'string' ? { type: 'refuse', reason: body.reason } : null;
    default:
      return null;
  }
}
