// The codes two phones scan to open a live link: the parts of a WebRTC
// session description that differ between two phones (ICE user and password,
// DTLS fingerprint and role, the local network candidates), packed to a
// hundred-odd bytes so a QR stays easy to read; the rest of the description is
// the same for every data channel and is written back from a template.
//
//   "TZL1" base64url( kind ('O' offer | 'A' answer) | setup (0 actpass, 1 active, 2 passive)
//     | ufrag (u8 length + ASCII) | pwd (u8 length + ASCII) | SHA-256 fingerprint (32)
//     | candidates (u8 count; each address, u16 port) | CRC-8 of all before )
//   address: 0xFE + 4 bytes (IPv4) | 0xFF + 16 bytes (an mDNS name "<uuid>.local", as browsers
//     hide local addresses) | u8 length + text (anything else)

import { fromBase64, toBase64Url } from './base64';
import { crc8 } from './join_code';

const prefix = 'TZL1';
const ipv4 =
  /^(25[0-5]|2[0-4]\d|1?\d?\d)\.(25[0-5]|2[0-4]\d|1?\d?\d)\.(25[0-5]|2[0-4]\d|1?\d?\d)\.(25[0-5]|2[0-4]\d|1?\d?\d)$/;
const mdnsName = /^([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})\.local$/;
const hex = (bytes: Uint8Array) => [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
const setups = ['actpass', 'active', 'passive'] as const;

export type LinkCodeKind = 'offer' | 'answer';

export interface LinkDescription {
  readonly kind: LinkCodeKind;
  readonly setup: (typeof setups)[number];
  readonly ufrag: string;
  readonly pwd: string;
  /** 32 bytes as upper-case hex pairs joined by ':'. */
  readonly fingerprint: string;
  /** UDP host candidates: an IP address or the phone's mDNS name, and a port. */
  readonly candidates: readonly { readonly address: string; readonly port: number }[];
}

class LinkCodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LinkCodeError';
  }
}

export const linkCodeTexts = {
  malformed: 'رمز الربط غير صحيح أو ناقص',
  noCandidates: 'لم يجد المتصفح عنوان شبكة محلية: تأكد أن الهاتف على شبكة Wi-Fi',
  wrongKind: (kind: LinkCodeKind) =>
    kind === 'offer' ? 'هذا رمز بدء ربط، والمطلوب رمز الرد' : 'هذا رمز رد، والمطلوب رمز بدء الربط',
} as const;

/** Reads what a link code needs out of a session description the browser made. */
export function describeSdp(kind: LinkCodeKind, sdp: string): LinkDescription {
  const line = (name: string) => new RegExp(`^a=${name}:(.+)$`, 'm').exec(sdp)?.[1]?.trim();
  const ufrag = line('ice-ufrag');
  const pwd = line('ice-pwd');
  const fp = /^a=fingerprint:sha-256 ([0-9A-Fa-f:]+)$/m.exec(sdp)?.[1];
  const setup = line('setup') as LinkDescription['setup'] | undefined;
  if (!ufrag || !pwd || !fp || !setup || !setups.includes(setup)) throw new LinkCodeError(linkCodeTexts.malformed);
  const candidates: { address: string; port: number }[] = [];
  for (const m of sdp.matchAll(/^a=candidate:\S+ (\d+) (\S+) \d+ (\S+) (\d+) typ host\b/gm)) {
    if (m[1] !== '1' || m[2].toLowerCase() !== 'udp') continue;
    const candidate = { address: m[3], port: Number(m[4]) };
    if (!candidates.some((c) => c.address === candidate.address && c.port === candidate.port)) {
      candidates.push(candidate);
    }
  }
  if (candidates.length === 0) throw new LinkCodeError(linkCodeTexts.noCandidates);
  return { kind, setup, ufrag, pwd, fingerprint: fp.toUpperCase(), candidates: candidates.slice(0, 8) };
}

const ascii = new TextEncoder();
const text = new TextDecoder('utf-8', { fatal: true });

export function encodeLinkCode(d: LinkDescription): string {
  const parts: number[] = [d.kind === 'offer' ? 0x4f : 0x41, setups.indexOf(d.setup)];
  const short = (s: string) => {
    const b = ascii.encode(s);
    if (b.length > 255) throw new RangeError('too long');
    parts.push(b.length, ...b);
  };
  short(d.ufrag);
  short(d.pwd);
  const fp = d.fingerprint.split(':').map((h) => parseInt(h, 16));
  if (fp.length !== 32 || fp.some((b) => !(b >= 0 && b <= 255))) throw new RangeError('fingerprint');
  parts.push(...fp, d.candidates.length);
  for (const c of d.candidates) {
    const v4 = ipv4.exec(c.address);
    const name = mdnsName.exec(c.address);
    if (v4) parts.push(0xfe, ...v4.slice(1, 5).map(Number));
    else if (name) parts.push(0xff, ...(name[1].replace(/-/g, '').match(/../g) ?? []).map((h) => parseInt(h, 16)));
    else short(c.address);
    parts.push(c.port >> 8, c.port & 0xff);
  }
  const bytes = Uint8Array.from(parts);
  const out = new Uint8Array(bytes.length + 1);
  out.set(bytes);
  out[bytes.length] = crc8(bytes);
  return prefix + toBase64Url(out);
}

/** What a scanned or pasted link code says; a code cut short or changed is refused. */
export function decodeLinkCode(code: string, expected: LinkCodeKind): LinkDescription {
  const clean = code.replace(/\s/g, '');
  const bytes = clean.startsWith(prefix) ? fromBase64(clean.slice(prefix.length)) : null;
  if (!bytes || bytes.length < 40 || crc8(bytes.subarray(0, bytes.length - 1)) !== bytes[bytes.length - 1]) {
    throw new LinkCodeError(linkCodeTexts.malformed);
  }
  let at = 0;
  const need = (n: number) => {
    if (at + n > bytes.length - 1) throw new LinkCodeError(linkCodeTexts.malformed);
  };
  const short = () => {
    need(1);
    const n = bytes[at++];
    need(n);
    const s = text.decode(bytes.subarray(at, at + n));
    at += n;
    return s;
  };
  const kind: LinkCodeKind | null = bytes[0] === 0x4f ? 'offer' : bytes[0] === 0x41 ? 'answer' : null;
  const setup = setups[bytes[1]];
  if (!kind || !setup) throw new LinkCodeError(linkCodeTexts.malformed);
  if (kind !== expected) throw new LinkCodeError(linkCodeTexts.wrongKind(kind));
  at = 2;
  const ufrag = short();
  const pwd = short();
  need(33);
  const fingerprint = [...bytes.subarray(at, at + 32)]
    .map((b) => b.toString(16).toUpperCase().padStart(2, '0'))
    .join(':');
  at += 32;
  const count = bytes[at++];
  const candidates: { address: string; port: number }[] = [];
  const address = () => {
    need(1);
    if (bytes[at] === 0xfe) {
      need(5);
      at += 5;
      return [...bytes.subarray(at - 4, at)].join('.');
    }
    if (bytes[at] === 0xff) {
      need(17);
      at += 17;
      const h = hex(bytes.subarray(at - 16, at));
      return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}.local`;
    }
    return short();
  };
  for (let i = 0; i < count; i++) {
    const host = address();
    need(2);
    candidates.push({ address: host, port: (bytes[at] << 8) | bytes[at + 1] });
    at += 2;
  }
  if (at !== bytes.length - 1 || candidates.length === 0) throw new LinkCodeError(linkCodeTexts.malformed);
  return { kind, setup, ufrag, pwd, fingerprint, candidates };
}

/** A whole session description for a data channel, as the browser takes it back. */
export function sdpOf(d: LinkDescription): string {
  const lines = [
    'v=0',
    'o=- 1 2 IN IP4 127.0.0.1',
    's=-',
    't=0 0',
    'a=group:BUNDLE 0',
    'a=msid-semantic: WMS',
    'm=application 9 UDP/DTLS/SCTP webrtc-datachannel',
    'c=IN IP4 0.0.0.0',
    ...d.candidates.map(
      (c, i) => `a=candidate:${i + 1} 1 udp ${2113937151 - i} ${c.address} ${c.port} typ host generation 0`,
    ),
    'a=end-of-candidates',
    `a=ice-ufrag:${d.ufrag}`,
    `a=ice-pwd:${d.pwd}`,
    'a=ice-options:trickle',
    `a=fingerprint:sha-256 ${d.fingerprint}`,
    `a=setup:${d.setup}`,
    'a=mid:0',
    'a=sctp-port:5000',
    'a=max-message-size:262144',
  ];
  return lines.join('\r\n') + '\r\n';
}
