/**
 * The bytes of a cached chat record. A record is one byte with its field count, then for each
 * field its index byte and its value; a value says its own kind in its first byte (null, yes/no,
 * whole number, text, list, or a nested record by its type id). Every field is written, null
 * ones too, so a record read back is the record written, `translatedText` and `isSelected` included.
 */
import { Timestamp } from '../../common/timestamp';
import type { StoredTime } from '../model/codec';
import { ChatMessage, ChatUser, CustomProperties, MessageAttachment } from './chatRecords';

import { CacheTypeId } from './chatBoxes';

export { CacheTypeId };

/**
 * The first byte of every value. These numbers are stored in the boxes, so changing one would make
 * records already on the device unreadable or give them another meaning.
 */
const Tag = { null: 0, false: 1, true: 2, integer: 3, text: 4, list: 5, record: 6 } as const;

type Value = null | boolean | number | string | Value[] | CachedRecord;
/**
 * The form between the typed records and the bytes. A field's place in the array is its stored
 * index.
 */
interface CachedRecord {
  typeId: number;
  fields: Value[];
}

/**
 * The seconds a cached time may have: the lower bound is allowed, the upper one is not.
 */
const MIN_SECONDS = -62135596800;
const MAX_SECONDS = 253402300800;

/**
 * Collects bytes in a growing array and mirrors Reader step by step; a change to how one writes a
 * value needs the same change in how the other reads it.
 */
class Writer {
  private bytes: number[] = [];
  private static encoder = new TextEncoder();

  byte(b: number): void {
    this.bytes.push(b & 0xff);
  }

  uint32(n: number): void {
    // High byte first; byte() keeps only the low eight bits of each shift. 300 is written as 0, 0,
    // 1, 44.
    for (let i = 3; i >= 0; i--) this.byte(n >>> (i * 8));
  }

  value(v: Value): void {
    if (v === null) this.byte(Tag.null);
    else if (typeof v === 'boolean') this.byte(v ? Tag.true : Tag.false);
    else if (typeof v === 'number') {
      // Fractions, NaN and numbers beyond 2 ** 53 - 1 are refused, so each number written comes
      // back exactly when the reader turns its 64-bit integer into a number.
      if (!Number.isSafeInteger(v)) throw new RangeError(`Only whole numbers are cached: ${v}`);
      this.byte(Tag.integer);
      const view = new DataView(new ArrayBuffer(8));
      // DataView writes the high byte first by default, and the reader relies on the same default.
      // Negative numbers work too: -1 becomes eight bytes of 255.
      view.setBigInt64(0, BigInt(v));
      for (let i = 0; i < 8; i++) this.byte(view.getUint8(i));
    } else if (typeof v === 'string') {
      const utf8 = Writer.encoder.encode(v);
      this.byte(Tag.text);
      // The length counts UTF-8 bytes, not characters: "é" is one character but has length 2. The
      // reader steps forward by this number.
      this.uint32(utf8.length);
      for (const b of utf8) this.byte(b);
    } else if (Array.isArray(v)) {
      this.byte(Tag.list);
      this.uint32(v.length);
      for (const item of v) this.value(item);
    } else {
      // A nested record carries its kind and type id before its fields. The outermost message has
      // neither, because encodeCachedMessage calls record() directly.
      this.byte(Tag.record);
      this.byte(v.typeId);
      this.record(v);
    }
  }

  record(r: CachedRecord): void {
    // Count and index take one byte each, so a record can have at most 255 fields.
    this.byte(r.fields.length);
    r.fields.forEach((f, i) => {
      this.byte(i);
      this.value(f);
    });
  }

  done(): Uint8Array {
    return Uint8Array.from(this.bytes);
  }
}

/**
 * Walks once through the bytes; `at` is the next unread position and only moves forward. Each
 * method consumes exactly what its counterpart in Writer wrote, otherwise everything after it
 * would be misread.
 */
class Reader {
  private at = 0;
  /**
   * With fatal set, malformed UTF-8 throws a TypeError instead of being replaced by substitute
   * characters.
   */
  private static decoder = new TextDecoder('utf-8', { fatal: true });

  constructor(private readonly bytes: Uint8Array) {}

  byte(): number {
    if (this.at >= this.bytes.length) throw new RangeError('A cached record ends before all its fields');
    return this.bytes[this.at++];
  }

  uint32(): number {
    let n = 0;
    // Multiplies instead of shifting, since a shift in JavaScript gives a signed 32-bit result and
    // would turn large lengths negative. The bytes 0, 0, 1, 44 give 1 * 256 + 44 = 300.
    for (let i = 0; i < 4; i++) n = n * 256 + this.byte();
    return n;
  }

  value(): Value {
    const tag = this.byte();
    switch (tag) {
      case Tag.null:
        return null;
      case Tag.false:
        return false;
      case Tag.true:
        return true;
      case Tag.integer: {
        const view = new DataView(new ArrayBuffer(8));
        for (let i = 0; i < 8; i++) view.setUint8(i, this.byte());
        return Number(view.getBigInt64(0));
      }
      case Tag.text: {
        const length = this.uint32();
        // subarray cuts a range that is too long without an error, so a shortened text would pass
        // unnoticed without this check.
        if (this.at + length > this.bytes.length) throw new RangeError('A cached text ends early');
        const text = Reader.decoder.decode(this.bytes.subarray(this.at, this.at + length));
        this.at += length;
        return text;
      }
      case Tag.list: {
        const count = this.uint32();
        const items: Value[] = [];
        // A damaged, far too large count does not loop on: byte() throws as soon as the bytes run
        // out.
        for (let i = 0; i < count; i++) items.push(this.value());
        return items;
      }
      case Tag.record:
        return this.record(this.byte());
      default:
        throw new RangeError(`Unknown cached value kind ${tag}`);
    }
  }

  /** The fields by index; a later pair with one index replaces an earlier one, absent ones read null. */
  record(typeId: number): CachedRecord {
    const count = this.byte();
    const fields: Value[] = [];
    for (let i = 0; i < count; i++) {
      const index = this.byte();
      // Stored by index, not by order of arrival, which can leave gaps in the array. The bytes 1,
      // 12, 0 fill only place 12, and field() reads the gaps before it as null.
      fields[index] = this.value();
    }
    return { typeId, fields };
  }

  end(): void {
    if (this.at !== this.bytes.length) throw new RangeError('A cached record has bytes after its fields');
  }
}

const field = (r: CachedRecord, i: number): Value => r.fields[i] ?? null;

/**
 * Null passes through as "no record", while any other value of the wrong kind or type id throws.
 * The readers build on this to tell an absent time, sender or reply from a malformed one.
 */
function expectType(r: Value, typeId: number): CachedRecord | null {
  if (r === null) return null;
  if (typeof r !== 'object' || Array.isArray(r) || r.typeId !== typeId) throw new TypeError(`A cached record of type ${typeId} was expected`);
  return r;
}

const textOf = (v: Value): string | null => {
  if (v !== null && typeof v !== 'string') throw new TypeError('A cached text was expected');
  return v;
};
const boolOf = (v: Value): boolean | null => {
  if (v !== null && typeof v !== 'boolean') throw new TypeError('A cached yes/no was expected');
  return v;
};
const intOf = (v: Value): number | null => {
  if (v !== null && typeof v !== 'number') throw new TypeError('A cached whole number was expected');
  return v;
};
/**
 * Keeps a null list apart from an empty one, so both come back as they were written.
 */
const listOf = <T>(v: Value, item: (x: Value) => T): T[] | null => {
  if (v === null) return null;
  if (!Array.isArray(v)) throw new TypeError('A cached list was expected');
  return v.map(item);
};

// Writing: each record to its fields in index order.
const timeRecord = (t: StoredTime | null): CachedRecord | null =>
  t instanceof Timestamp ? { typeId: CacheTypeId.timestamp, fields: [t.seconds, t.nanoseconds] } : null;
const attachmentRecord = (a: MessageAttachment): CachedRecord => ({ typeId: CacheTypeId.attachment, fields: [a.url, a.fileName, a.type, a.fileExt, a.thumbnail] });
const propertyRecord = (p: CustomProperties): CachedRecord => ({ typeId: CacheTypeId.customProperties, fields: [p.name, p.value] });
/**
 * The order here is the stored index and must match the numbers in readUser. lastActive goes
 * through timeRecord, which writes null for anything that is not a Timestamp.
 */
const userRecord = (u: ChatUser): CachedRecord => ({
  typeId: CacheTypeId.user,
  fields: [u.uid, u.displayName, u.email, u.photoUrl, u.onlineStatus, timeRecord(u.lastActive), u.isSelected, u.type, u.companyName, u.userAccountDeleted],
});
/**
 * The order of the fields is the stored format, and readMessage picks them by the same numbers. A
 * field added at the end reads as null from older records; one inserted earlier would shift the
 * rest. A reply is written as a whole message within this one, to any depth. A missing source
 * language is written as 'na', because readMessage refuses null there.
 */
function messageRecord(m: ChatMessage): CachedRecord {
  return {
    typeId: CacheTypeId.message,
    fields: [
      m.messageId,
      m.authorId,
      m.text,
      m.type,
      m.replyTo,
      m.customProperties?.map(propertyRecord) ?? null,
      m.seenBy ? [...m.seenBy] : null,
      m.attachments?.map(attachmentRecord) ?? null,
      m.senderInfo ? userRecord(m.senderInfo) : null,
      timeRecord(m.timestamp),
      m.translatedText,
      m.reply ? messageRecord(m.reply) : null,
      m.sourceLanguage ?? 'na',
      m.deliveryStatus,
      m.isForward,
      m.isDeleted,
      m.messageSequence,
    ],
  };
}

// Reading: fields by index, an absent one null.
function readTime(v: Value): Timestamp | null {
  const r = expectType(v, CacheTypeId.timestamp);
  if (!r) return null;
  const [seconds, nanoseconds] = [field(r, 0), field(r, 1)];
  if (typeof seconds !== 'number' || typeof nanoseconds !== 'number') throw new TypeError('A cached time needs whole seconds and nanoseconds');
  // The Writer accepts any whole number here, so this is where a time out of range is caught.
  // Nanoseconds run from 0 to 999,999,999.
  if (seconds < MIN_SECONDS || seconds >= MAX_SECONDS || nanoseconds < 0 || nanoseconds >= 1e9) throw new RangeError('A cached time is out of range');
  return new Timestamp(seconds, nanoseconds);
}
const readAttachment = (v: Value): MessageAttachment => {
  // The assertion affects only the type: a null entry in the list still fails with a TypeError
  // when field() reads from it.
  const r = expectType(v, CacheTypeId.attachment)!;
  return MessageAttachment.create({ url: textOf(field(r, 0)), fileName: textOf(field(r, 1)), type: textOf(field(r, 2)), fileExt: textOf(field(r, 3)), thumbnail: textOf(field(r, 4)) });
};
const readProperty = (v: Value): CustomProperties => {
  const r = expectType(v, CacheTypeId.customProperties)!;
  return CustomProperties.create({ name: textOf(field(r, 0)), value: textOf(field(r, 1)) });
};
function readUser(v: Value): ChatUser | null {
  const r = expectType(v, CacheTypeId.user);
  if (!r) return null;
  // Starts from the defaults of create and then sets each stored field, isSelected included, over
  // them.
  return {
    ...ChatUser.create({}),
    uid: textOf(field(r, 0)),
    displayName: textOf(field(r, 1)),
    email: textOf(field(r, 2)),
    photoUrl: textOf(field(r, 3)),
    onlineStatus: textOf(field(r, 4)),
    lastActive: readTime(field(r, 5)),
    isSelected: boolOf(field(r, 6)),
    type: textOf(field(r, 7)),
    companyName: textOf(field(r, 8)),
    userAccountDeleted: boolOf(field(r, 9)),
  };
}
function readMessage(v: Value): ChatMessage | null {
  const r = expectType(v, CacheTypeId.message);
  if (!r) return null;
  const language = field(r, 12);
  // The one field of a message that may not be null. The check also makes a record without index
  // 12 fail, as its absent field reads as null.
  if (typeof language !== 'string') throw new TypeError('A cached message needs its source language');
  return {
    messageId: textOf(field(r, 0)),
    authorId: textOf(field(r, 1)),
    text: textOf(field(r, 2)),
    type: textOf(field(r, 3)),
    replyTo: textOf(field(r, 4)),
    customProperties: listOf(field(r, 5), readProperty),
    seenBy: listOf(field(r, 6), (x) => textOf(x) as string),
    attachments: listOf(field(r, 7), readAttachment),
    senderInfo: readUser(field(r, 8)),
    timestamp: readTime(field(r, 9)),
    translatedText: textOf(field(r, 10)),
    reply: readMessage(field(r, 11)),
    sourceLanguage: language,
    deliveryStatus: boolOf(field(r, 13)),
    isForward: boolOf(field(r, 14)),
    isDeleted: boolOf(field(r, 15)),
    messageSequence: intOf(field(r, 16)),
  };
}

/** A message as its box holds it. */
export function encodeCachedMessage(m: ChatMessage): Uint8Array {
  const w = new Writer();
  w.record(messageRecord(m));
  return w.done();
}

/** A message back from its box's bytes; a malformed record fails with a range or type error. */
export function decodeCachedMessage(bytes: Uint8Array): ChatMessage {
  const reader = new Reader(bytes);
  // The outer record holds no type id in its bytes, so it is supplied here for the check in
  // readMessage.
  const message = readMessage(reader.record(CacheTypeId.message));
  // Left-over bytes mean the record was not read as it was written, so it is refused even though a
  // message came out.
  reader.end();
  return message as ChatMessage;
}
