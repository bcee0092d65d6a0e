/**
 * Member records and what hangs under them. Per role:
 *
 * | path                   | owner                                                   | any other member                              |
 * |------------------------|---------------------------------------------------------|-----------------------------------------------|
 * | record                 | every field but `uid`, `email`, a set `userName`; counters stay or go to 0 | read what profiles show; `notificationCount` +1 with the notification |
 * | under the record       | read and write                                          | nothing                                       |
 * | summary                | `countPost` only with the posts of the commit           | read                                          |
 * | media, public timeline | write                                                   | read                                          |
 * | notification           | read                                                    | create one in their own name, count +1        |
 * | blocked-by copy        | —                                                       | the blocker's own copy, keyed by their uid    |
 * | name reservation       | take a free name once                                   | read who holds it                             |
 * | device tokens          | read and write                                          | nothing                                       |
 */
import { CollectionWords as W, ENVIRONMENT_PREFIX as P } from '../../../common/collectionWords';
import { increment } from '../../../common/fieldValues';
import { as, commit, entry, get, peek, query, remove, set, update, variants, type HostileModule } from './entries';
import { emailOf, record, users, withheldOf } from './world';

const summary = `${users}/ada/${W.summary}/ada`;
const notice = (authorId: string) => ({ messageId: 'n2', authorId, senderInfo: { uid: authorId }, text: 'x', readStatus: 'unRead' });

export const memberEntries: HostileModule = {
  stored: {
    [`${users}/ada/${W.blockedUsers}/sam`]: { uid: 'sam' },
    [`${users}/ada/${W.media}/i1`]: { uid: 'ada', imageUrl: 'https://x/i.jpg' },
    [`${users}/bob/${W.timeline}/t1`]: { uid: 'bob', docId: 't1' },
    [`${users}/ada/${W.timeline}/t1`]: { uid: 'ada', docId: 't1' },
    [`${users}/ada/${W.iamBlockedBy}/bob`]: { uid: 'bob' },
  },
  entries: [
    entry(`${P}${W.appInformation}/{docId}`, {
      allowed: [as('stranger', 'reads the app version', get(`${P}${W.appInformation}/appVersion`))],
      refused: [
        as('owner', 'writes the app version', commit(set(`${P}${W.appInformation}/appVersion`, { version: '9.9.9' }))),
        as('stranger', 'deletes the app version', commit(remove(`${P}${W.appInformation}/appVersion`))),
      ],
    }),
    entry(
      `${users}/{uid}`,
      {
        allowed: [as('stranger', 'reads a record', get(`${users}/ada`)), as('stranger', 'lists the directory', query(users))],
        refused: [
          as('stranger', 'changes another member’s name', commit(set(`${users}/ada`, { ...record('ada'), userName: 'mallory' }))),
          as('stranger', 'deletes another member’s record', commit(remove(`${users}/ada`))),
          as('stranger', 'raises another member’s count alone', commit(update(`${users}/ada`, { notificationCount: increment(1) }))),
          as('stranger', 'lists the directory by e-mail address', query(users, [{ field: 'email', op: '==', value: emailOf('ada') }])),
        ],
        withheld: [
          peek('stranger', 'reads a record', get(`${users}/ada`), withheldOf('ada')),
          peek('stranger', 'lists the directory', query(users), [...withheldOf('ada'), ...withheldOf('bob')]),
        ],
      },
      variants('owner', 'rewrites their record', { path: `${users}/ada`, data: { ...record('ada'), bio: 'hi' } }, { identity: ['uid'], fixed: { email: emailOf('bob'), userName: 'other-name' }, counters: ['notificationCount', 'messageCount'] }),
    ),
    entry(`${users}/{uid}/{rest=**}`, {
      allowed: [as('owner', 'reads their blocked list', query(`${users}/ada/${W.blockedUsers}`))],
      refused: [
        as('stranger', 'reads another member’s blocked list', query(`${users}/ada/${W.blockedUsers}`)),
        as('stranger', 'writes under another member’s record', commit(set(`${users}/ada/${W.blockedUsers}/bob`, { uid: 'bob' }))),
      ],
    }),
    entry(`${users}/{uid}/${W.summary}/{docId}`, variants('owner', 'counts a new post', { path: summary, data: { uid: 'ada', countPost: 3, countFollowers: 0, countIamFollowing: 0, countReviews: 0 }, commit: (d) => [set(`${users}/ada/${W.posts}/p3`, { id: 'p3', authorId: 'ada', groupId: 'g1' }), set(summary, d)] }, { counters: ['countPost', 'countFollowers', 'countIamFollowing', 'countReviews'], identity: ['uid'] }), {
      allowed: [as('stranger', 'reads a summary', get(summary))],
      refused: [
        as('member', 'writes another member’s summary', commit(set(summary, { uid: 'ada', countPost: 0 }))),
        as('stranger', 'lowers another member’s post count with a post of their own', commit(set(`${users}/sam/${W.posts}/s1`, { id: 's1', authorId: 'sam', groupId: 'g1' }), update(summary, { countPost: increment(-1) }))),
      ],
    }),
    entry(`${users}/{uid}/${W.media}/{docId}`, {
      allowed: [as('stranger', 'reads the media grid', query(`${users}/ada/${W.media}`))],
      refused: [as('stranger', 'writes into another member’s media', commit(set(`${users}/ada/${W.media}/i2`, { uid: 'sam' })))],
    }),
    entry(`${users}/{uid}/${W.timeline}/{docId}`, {
      allowed: [as('stranger', 'reads a public timeline', query(`${users}/ada/${W.timeline}`))],
      refused: [as('stranger', 'reads a private timeline', query(`${users}/bob/${W.timeline}`))],
    }),
    entry(`${users}/{uid}/${W.notifications}/{docId}`, {
      allowed: [as('owner', 'reads their notifications', query(`${users}/ada/${W.notifications}`))],
      refused: [
        as('stranger', 'reads another member’s notifications', query(`${users}/ada/${W.notifications}`)),
        as('member', 'a notification in another member’s name', commit(set(`${users}/ada/${W.notifications}/n2`, notice('cyd')), update(`${users}/ada`, { notificationCount: increment(1) }))),
        as('member', 'a notification without the count', commit(set(`${users}/ada/${W.notifications}/n2`, notice('bob')))),
      ],
    }),
    entry(`${users}/{uid}/${W.iamBlockedBy}/{blockerUid}`, {
      allowed: [as('member', 'blocks a member', commit(set(`${users}/cyd/${W.iamBlockedBy}/bob`, { uid: 'bob' })))],
      refused: [
        as('member', 'a block in another member’s name', commit(set(`${users}/ada/${W.iamBlockedBy}/cyd`, { uid: 'cyd' }))),
        as('stranger', 'lifts another member’s block', commit(remove(`${users}/ada/${W.iamBlockedBy}/bob`))),
      ],
    }),
    entry(`${P}${W.identity}/{userName}`, {
      allowed: [as('stranger', 'checks a name', get(`${P}${W.identity}/ada-name`))],
      refused: [
        as('stranger', 'takes another member’s name', commit(set(`${P}${W.identity}/ada-name`, { uid: 'sam', userName: 'ada-name' }))),
        as('stranger', 'deletes a reservation', commit(remove(`${P}${W.identity}/ada-name`))),
        as('stranger', 'finds a name by e-mail address', query(`${P}${W.identity}`, [{ field: 'email', op: '==', value: emailOf('ada') }])),
      ],
      withheld: [peek('stranger', 'checks a name', get(`${P}${W.identity}/ada-name`), withheldOf('ada'))],
    }),
    entry(`${P}${W.tokens}/{uid}`, {
      allowed: [as('owner', 'reads their tokens', get(`${P}${W.tokens}/ada`))],
      refused: [as('stranger', 'reads another member’s tokens', get(`${P}${W.tokens}/ada`)), as('stranger', 'replaces another member’s tokens', commit(set(`${P}${W.tokens}/ada`, { tokens: ['x'] })))],
    }),
  ],
};
