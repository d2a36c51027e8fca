/*
 * Pins down how raw text from the server becomes a typed message. Well-formed texts come back
 * field by field, an error code without a name falls back to a general one, and malformed texts
 * give null instead of throwing, because the link skips a null message.
 */
import { decodeServerMessage } from './server-link';

describe('decodeServerMessage', () => {
  it('reads each kind of message', () => {
    expect(
      decodeServerMessage(
        '{"type":"snapshot","id":3,"reset":true,"docs":[{"path":"a/b","data":{"x":1}},{"path":"a/c","data":null,"in":false}]}',
      ),
    ).toEqual({
      type: 'snapshot',
      id: 3,
      reset: true,
      docs: [
        { path: 'a/b', data: { x: 1 } },
        { path: 'a/c', data: null, in: false },
      ],
    });
    expect(decodeServerMessage('{"type":"committed","id":4,"writeId":"w","docs":[]}')).toEqual({
      type: 'committed',
      id: 4,
      writeId: 'w',
      docs: [],
    });
    expect(decodeServerMessage('{"type":"result","id":1,"data":{"uid":null}}')).toEqual({
      type: 'result',
      id: 1,
      data: { uid: null },
    });
  });

  it('reads an error it has no name for as unknown, and one without an id as nobody’s', () => {
    // The message has no text of its own, so it copies the replaced code. Errors alone may carry a
    // null id.
    expect(decodeServerMessage('{"type":"error","id":null,"code":"exploded"}')).toEqual({
      type: 'error',
      id: null,
      code: 'unknown',
      message: 'unknown',
    });
  });

  // One bad document rejects the whole message. A missing reset reads as false, so the data of 5
  // alone causes that row's null.
  it.each([
    ['not JSON', '{"type":'],
    ['not an object', '[]'],
    ['an unknown type', '{"type":"hello","id":1}'],
    ['a snapshot without an id', '{"type":"snapshot","reset":true,"docs":[]}'],
    ['documents that are not a list', '{"type":"snapshot","id":1,"reset":true,"docs":{}}'],
    [
      'a document without a path',
      '{"type":"committed","id":1,"writeId":"w","docs":[{"data":null}]}',
    ],
    [
      'document data that is not a map',
      '{"type":"snapshot","id":1,"docs":[{"path":"a/b","data":5}]}',
    ],
    ['a result it cannot read', '{"type":"result","id":1,"data":{"uid":7}}'],
  ])('drops %s', (_, text) => {
    expect(decodeServerMessage(text)).toBeNull();
  });
});
