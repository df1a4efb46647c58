/*
 * Feeds the decoder payloads of several shapes, then passes messages through encodePushMessage and
 * decodeWorkerMessage and expects equal values back. It needs no browser or Firebase, because the
 * functions under test work on plain objects.
 */
import { describe, expect, it } from 'vitest';
import { decodePushMessage, decodeWorkerMessage, encodePushMessage, type PushMessage } from './push_message';

/**
 * A fixed id lets the table tell a generated id from one the payload carried.
 */
const newId = () => 'local-1';

describe('decodePushMessage', () => {
  // Wrong types are dropped field by field: a title of 5 becomes null while its notification stays
  // an object, and n: 3 leaves only ok in data. The whole result is null only when raw is no plain
  // object.
  it.each<{ what: string; raw: unknown; decoded: PushMessage | null }>([
    {
      what: 'an FCM web push payload',
      raw: {
        from: '1234',
        priority: 'high',
        fcmMessageId: 'f-1',
        notification: { title: 'T', body: 'B', image: 'x' },
        data: { a: '1' },
      },
      decoded: { messageId: 'f-1', notification: { title: 'T', body: 'B' }, data: { a: '1' } },
    },
    {
      what: 'a data-only message',
      raw: { messageId: 'm-2', data: { silent: 'yes' } },
      decoded: { messageId: 'm-2', notification: null, data: { silent: 'yes' } },
    },
    {
      what: 'a payload without id, with wrong types',
      raw: { notification: { title: 5, body: ['b'] }, data: { n: 3, ok: 'v', o: { x: 1 } } },
      decoded: { messageId: 'local-1', notification: { title: null, body: null }, data: { ok: 'v' } },
    },
    {
      what: 'an empty id',
      raw: { fcmMessageId: '', notification: 'text' },
      decoded: { messageId: 'local-1', notification: null, data: {} },
    },
    { what: 'a list', raw: [1], decoded: null },
    { what: 'a text', raw: 'hello', decoded: null },
    { what: 'null', raw: null, decoded: null },
  ])('$what', ({ raw, decoded }) => {
    expect(decodePushMessage(raw, newId)).toEqual(decoded);
  });

  it('survives the trip between worker and page unchanged', () => {
    // The second message covers the null notification: encoding leaves the key out and decoding
    // restores null.
    const messages: PushMessage[] = [
      { messageId: 'a', notification: { title: null, body: 'b' }, data: { k: 'v' } },
      { messageId: 'b', notification: null, data: {} },
    ];
    for (const message of messages) {
      expect(decodeWorkerMessage({ type: 'tazvorin:push', message: encodePushMessage(message) }, newId)).toEqual({
        type: 'tazvorin:push',
        message,
      });
    }
    // A payload of the wrong type costs only the payload; an unknown type below rejects the whole
    // message.
    expect(decodeWorkerMessage({ type: 'tazvorin:local-tap', payload: 7 }, newId)).toEqual({
      type: 'tazvorin:local-tap',
      payload: null,
    });
    expect(decodeWorkerMessage({ type: 'other' }, newId)).toBeNull();
  });
});
