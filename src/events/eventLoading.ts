/**
 * The events tab's list: the member's own individual events, the events they are invited to and
 * the events of each of their groups, each read whole (the newest 1000 by `postedTime`), merged
 * in that order and published as one record. Nothing listens to stored changes: a reload runs at
 * the tab's start and after each create, edit and delete made there.
 */
import type { CollectionReference } from '../cloud/docstore/types';
import type { GroupModel } from '../model/group';
import { MorvEventModel } from '../model/event';
import { groupsListController } from '../store/groupIndex';
import { requireCurrentUser } from '../store/currentUser';
import { groupEventsCollection, userEventsCollection, userInvitedEventsCollection } from '../store/paths';
import { EventRepository } from '../store/repositories';
import { BroadcastSignal } from '../store/signal';
import { singleton } from '../store/singletons';
import { resetGroupsList } from '../groups/groupsList';
import { eventRepository } from './eventWrites';
import type { GroupChoice } from './eventModel';

/** What the tab draws: the groups read and the merged events; an error once a load failed. */
export interface EventsSeenRecord {
  seenByUsers: string[];
  events: MorvEventModel[];
}

export type EventsState =
  { kind: 'loading' } | { kind: 'loaded'; record: EventsSeenRecord } | { kind: 'failed'; error: unknown };

export class EventsHolder {
  readonly eventsRecordStream = new BroadcastSignal<EventsState>({ kind: 'loading' });
  /** The form's group choices, replaced at every reload. */
  groupChoices: GroupChoice[] = [];
}

export const eventsHolder = singleton(() => new EventsHolder());
export const invitedEventsList = singleton(() => new EventRepository());
export const groupEventsList = singleton(() => new EventRepository());

const LIST_LIMIT = 1000;

/** One list read whole, newest first; the controller keeps what it read. */
async function loadList(controller: EventRepository, collection: CollectionReference): Promise<MorvEventModel[]> {
  controller.setItems([]);
  controller.resetPaging();
  controller.pageSize = LIST_LIMIT;
  const page = await controller.fetchPage(collection, (d) => MorvEventModel.fromMap(d));
  controller.setItems(page);
  controller.setLoading(false);
  return page;
}

export const loadHostedEvents = () => loadList(eventRepository(), userEventsCollection(requireCurrentUser().uid));
export const loadInvitedEvents = () =>
  loadList(invitedEventsList(), userInvitedEventsCollection(requireCurrentUser().uid));
export const loadGroupEvents = (groupId: string) => loadList(groupEventsList(), groupEventsCollection(groupId));

/** Own individual events, then invited ones, then each group's, one list after another; not sorted again, repeats kept. */
export async function loadAllEvents(groupIds: readonly string[]): Promise<MorvEventModel[]> {
  const result = (await loadHostedEvents()).filter((e) => e.eventCategory === 'INDIVIDUAL');
  result.push(...(await loadInvitedEvents()));
  for (const id of groupIds) result.push(...(await loadGroupEvents(id)));
  return result;
}

/** Publishes the events of `groups` (and the form's choices); a failed load is published as the error. */
export async function publishEvents(groups: readonly GroupModel[]): Promise<void> {
  const holder = eventsHolder();
  const ids = groups.map((g) => g.docId).filter((id): id is string => !!id);
  holder.groupChoices = groups.map((g) => ({ id: g.docId, name: g.groupName }));
  try {
    holder.eventsRecordStream.emit({ kind: 'loaded', record: { seenByUsers: ids, events: await loadAllEvents(ids) } });
  } catch (error) {
    holder.eventsRecordStream.emit({ kind: 'failed', error });
  }
}

/**
 * The tab's reload: the member's groups, then their events. When the tab is gone before the
 * groups arrive, own and invited events are published alone; a failed groups read publishes nothing.
 */
export async function loadGroupsForEvents(isShown: () => boolean = () => true): Promise<void> {
  resetGroupsList();
  let groups: GroupModel[];
  try {
    groups = await groupsListController().fetchUserSubcollection();
  } catch (e) {
    console.warn(`loadGroupsForEvents ====> ${e instanceof Error ? e.message : String(e)}`);
    return;
  }
  await publishEvents(isShown() ? groups : []);
}
