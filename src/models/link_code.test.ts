/*
 * Takes session descriptions through describeSdp, encodeLinkCode, decodeLinkCode and sdpOf, and
 * compares what comes out with what went in. The descriptions come from one template in which only
 * the candidate lines vary, apart from one test that also swaps the setup role. Damaged codes,
 * codes of the wrong kind and descriptions with no usable candidate must be refused.
 */
import { describe, expect, it } from 'vitest';
import { decodeLinkCode, describeSdp, encodeLinkCode, linkCodeTexts, sdpOf } from './link_code';

/**
 * Byte i is (i * 37 + 11) mod 256, so the pairs run 0B, 30, 55 and so on without a repeat, and a
 * misplaced byte shows. It is upper case as describeSdp returns it, while the template writes it
 * in lower case.
 */
const fingerprint = Array.from({ length: 32 }, (_, i) =>
  ((i * 37 + 11) & 0xff).toString(16).toUpperCase().padStart(2, '0'),
).join(':');

/** The shape of an offer a browser makes for one data channel, host candidates only. */
const offerSdp = (candidates: string[]) =>
  [
    'v=0',
    'o=- 4611731400430051336 2 IN IP4 127.0.0.1',
    's=-',
    't=0 0',
    'a=group:BUNDLE 0',
    'a=extmap-allow-mixed',
    'a=msid-semantic: WMS',
    'm=application 50523 UDP/DTLS/SCTP webrtc-datachannel',
    'c=IN IP4 192.168.1.23',
    ...candidates,
    'a=ice-ufrag:Gm8r',
    'a=ice-pwd:xW2mH0o7n5Yp1vQeZrT9kLc4',
    'a=ice-options:trickle',
    `a=fingerprint:sha-256 ${fingerprint.toLowerCase()}`,
    'a=setup:actpass',
    'a=mid:0',
    'a=sctp-port:5000',
    'a=max-message-size:262144',
    '',
  ].join('\r\n');

/**
 * Only the first and third lines survive: the second repeats an address and port. The last test
 * picks entries 3 and 5 by index, so the order matters.
 */
const hostCandidates = [
  'a=candidate:2999745851 1 udp 2122260223 192.168.1.23 50523 typ host generation 0 network-id 1 network-cost 10',
  'a=candidate:2999745851 1 udp 2122260223 192.168.1.23 50523 typ host generation 0 network-id 1',
  'a=candidate:1467250027 1 udp 2122194687 10.0.0.7 41877 typ host generation 0 network-id 2',
  'a=candidate:4233069003 1 tcp 1518280447 192.168.1.23 9 typ host tcptype active generation 0',
  'a=candidate:2999745851 2 udp 2122260222 192.168.1.23 50524 typ host generation 0',
  'a=candidate:842163049 1 udp 1686052607 203.0.113.9 50523 typ srflx raddr 192.168.1.23 rport 50523',
];

describe('link code', () => {
  it('keeps what differs between two phones and writes back a description that says the same', () => {
    const d = describeSdp('offer', offerSdp(hostCandidates));
    expect(d).toEqual({
      kind: 'offer',
      setup: 'actpass',
      ufrag: 'Gm8r',
      pwd: 'xW2mH0o7n5Yp1vQeZrT9kLc4',
      fingerprint,
      // UDP host candidates of the first component, each once; TCP, RTCP and server-found ones left out.
      candidates: [
        { address: '192.168.1.23', port: 50523 },
        { address: '10.0.0.7', port: 41877 },
      ],
    });
    // The packed form is 80 bytes: 2 for kind and setup, 5 and 25 for user and password, 32 of
    // fingerprint, 1 count, 14 for two IPv4 candidates and 1 checksum. That is 107 base64 letters
    // after the four of the prefix.
    const code = encodeLinkCode(d);
    expect(code.length).toBeLessThanOrEqual(120);
    const back = decodeLinkCode(code, 'offer');
    expect(back).toEqual(d);
    expect(describeSdp('offer', sdpOf(back))).toEqual(d);
  });

  it('carries mDNS names as the browser gives them, and any other host name as text', () => {
    const name = '5f0c7a1e-3b2d-4c8a-9e6f-1a2b3c4d5e6f.local';
    const d = describeSdp(
      'answer',
      offerSdp([`a=candidate:1 1 UDP 2122260223 ${name} 61234 typ host generation 0`]).replace('actpass', 'active'),
    );
    const code = encodeLinkCode(d);
    // The limit holds only if the name is packed into 17 bytes; as text it would take 43 and push
    // the code past 120.
    expect(code.length).toBeLessThanOrEqual(120);
    expect(decodeLinkCode(code, 'answer')).toMatchObject({
      setup: 'active',
      candidates: [{ address: name, port: 61234 }],
    });
  });

  it('keeps an address that only looks like a short form as it is', () => {
    // 256 does not fit in a byte, and an upper-case UUID would come back in lower case, so both
    // must travel as text.
    const odd = ['256.1.2.3', '5F0C7A1E-3B2D-4C8A-9E6F-1A2B3C4D5E6F.local', 'printer.local', '::1'];
    for (const address of odd) {
      const d = describeSdp('offer', offerSdp([`a=candidate:1 1 udp 1 ${address} 5000 typ host`]));
      expect(decodeLinkCode(encodeLinkCode(d), 'offer').candidates, address).toEqual([{ address, port: 5000 }]);
    }
  });

  it('refuses a code cut short, a changed letter, or the wrong one of the pair', () => {
    const code = encodeLinkCode(describeSdp('offer', offerSdp(hostCandidates)));
    const d = decodeLinkCode(code, 'offer');
    for (let n = 0; n < code.length; n++) {
      expect(() => decodeLinkCode(code.slice(0, n), 'offer'), `cut ${n}`).toThrow(linkCodeTexts.malformed);
    }
    const letters = 'AZaz09-_';
    // Starts at 4, after the prefix.
    for (let at = 4; at < code.length; at++) {
      for (const ch of letters) {
        if (ch === code[at]) continue;
        const changed = code.slice(0, at) + ch + code.slice(at + 1);
        // The last letter may hold spare bits: a change there that leaves the bytes as they were is the same code.
        let read;
        try {
          read = decodeLinkCode(changed, 'offer');
        } catch {
          // A refusal with whatever text will do here; only a code that still reads is compared.
          continue;
        }
        expect(read, `${at}:${ch}`).toEqual(d);
      }
    }
    // The text names the kind found in the code, not the one asked for.
    expect(() => decodeLinkCode(code, 'answer')).toThrow(linkCodeTexts.wrongKind('offer'));
    expect(() => decodeLinkCode(`  ${code.slice(0, 20)}\n${code.slice(20)} `, 'offer')).not.toThrow();
  });

  it('says so when the browser found no local address', () => {
    // A TCP and a server-found candidate are both skipped, which leaves the list empty although
    // the other fields are present.
    expect(() => describeSdp('offer', offerSdp([hostCandidates[3], hostCandidates[5]]))).toThrow(
      linkCodeTexts.noCandidates,
    );
  });
});
