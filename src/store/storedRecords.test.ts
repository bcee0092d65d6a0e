// The codecs are the storage format: a record written through the real client and read back
// from the local cloud gives the same record, with store timestamps, whole numbers, fractions,
// nulls and nested lists as they were.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp } from '../../common/timestamp';
import type { WriteData } from '../cloud/docstore/types';
import { MorvEventModel, OrgUser, VrEventInvitation, FamilyDetails, Family } from '../model/event';
import { DayModel } from '../model/story';
import { DishImage, LikeModel, PlaceModel, TzBaseModel, VrComment } from '../model/post';
import { PhoneNumber, Institution, TzUser } from '../model/user';
import type { RecordCodec } from '../model/codec';
import { groupFeedCollection } from './paths';
import { startStoreTestBed, uniqueId, type StoreTestBed } from '../../test/storeTestBed';

/**
 * One bed serves every test in the file: it is started before the first and closed after the last,
 * so documents written by one test can still be there in the next.
 */
let bed: StoreTestBed;
beforeAll(async () => {
  bed = await startStoreTestBed();
});
afterAll(() => bed.close());

/**
 * The nanosecond part is 123 ms plus 456,789 ns, so a path that went through whole milliseconds
 * would lose the last six digits and fail the comparison.
 */
const t = new Timestamp(1700000000, 123456789);

/**
 * Each row holds the test title, the codec and a record for that codec. The codecs have different
 * record types, so the table types them as unknown and the test casts to never at each toMap call.
 */
const cases: [string, RecordCodec<unknown>, unknown][] = [
  [
    'a member with a phone number, an empty and an unset list',
    TzUser,
    TzUser.create({
      uid: 'u1',
      online: 'online',
      isVisible: 'enable',
      dob: 946684800000,
      bio: null,
      phoneNumber: PhoneNumber.create({ countryCode: '+91', number: 9876543210 }),
      institutionList: [],
      nickNameList: null,
      mySkillList: [],
      businessInfoList: null,
    }),
  ],
  [
    'a post with nested times, a fractional coordinate and an image list',
    TzBaseModel,
    TzBaseModel.create({
      id: 'p1',
      totalComments: 2,
      postedTime: t,
      location: PlaceModel.create({ latitude: 12.5, longitude: -3 }),
      lastComment: VrComment.create({ commentId: 'c1comment', postedTime: new Timestamp(5, 0) }),
      lastLikes: LikeModel.create({ likeId: 'l1', postedTime: new Timestamp(6, 1) }),
      imageListUrl: [DishImage.create({ image: 'https://files/1.jpg' })],
    }),
  ],
  [
    'an event with passed-through dates, a child event and an invitation with family',
    MorvEventModel,
    MorvEventModel.create({
      docId: 'e1',
      startDateTime: { seconds: 1, nanoseconds: 2 },
      endDateTime: '2024-01-01',
      startTime: 1700000000000,
      postedTime: t,
      eventOwner: OrgUser.create({ uid: 'u1', id: 3, institutionList: [Institution.create({ institutionName: 'MIT' })] }),
      childEvents: [MorvEventModel.create({ docId: 'e2', allDay: true })],
      invitedUsers: [
        VrEventInvitation.create({
          invitedUId: 'u2',
          familyDetails: FamilyDetails.create({ families: [Family.create({ name: 'Kid', age: 4 })] }),
        }),
      ],
    }),
  ],
  ['a story item with viewers and no flags', DayModel, DayModel.create({ dayId: 'd1', posteDateTime: t, seenByUsers: ['u1', 'u2'] })],
];

describe('records through the document store', () => {
  it.each(cases)('%s read back the same map', async (_, codec, record) => {
    const written: WriteData = codec.toMap(record as never);
    // The document id is always 'r', so a fresh group id per run is what keeps the cases from
    // overwriting each other.
    const ref = groupFeedCollection(uniqueId('g')).doc('r');
    await ref.set(written);
    // Read by path through the bed's other store handle, not through the reference that wrote it.
    const stored = (await bed.otherDocs.doc(ref.path).get()).data()!;
    expect(stored).toEqual(written);
    const again = codec.toMap(codec.fromMap(stored) as never);
    expect(again).toEqual(written);
    // toEqual skips keys whose value is undefined and ignores key order; comparing the key arrays
    // catches a key that was lost, added or moved.
    expect(Object.keys(again)).toEqual(Object.keys(written));
  });

  it('keeps a stored time exact to the nanosecond and as a timestamp', async () => {
    const ref = groupFeedCollection(uniqueId('g')).doc('r');
    await ref.set(TzBaseModel.toMap(TzBaseModel.create({ id: 'p1', postedTime: t })));
    const post = TzBaseModel.fromMap((await ref.get()).data()!);
    // The instance check is needed beside toEqual, which does not compare classes and would accept
    // a plain object with the same fields.
    expect(post.postedTime).toBeInstanceOf(Timestamp);
    expect(post.postedTime).toEqual(t);
  });
});
