/**
 * One repository per record type: a paged controller that lives for the whole run, so a list
 * survives moving between screens until a screen resets it. Screens observe them with
 * `useSyncExternalStore(repo.subscribe, repo.getSnapshot)`.
 */
import { CloudError } from '../../common/errors';
import { readFailureText } from '../model/codec';
import type { CollectionReference, DocumentData, Query, Unsubscribe } from '../cloud/docstore/types';
import { DayModel, FlagModel } from '../model/story';
import { ForumModel } from '../model/forum';
import { JobModel } from '../model/job';
import { MorvEventModel } from '../model/event';
import { ResumeForm, AppliedResume } from '../model/resume';
import { TzBaseModel, VrComment, LikeModel, type TagPeople } from '../model/post';
import { TzTimeLine, UserMedia } from '../model/timeline';
import type { TzUser } from '../model/user';
import { createProfileDetails, type TzUserProfileDetails } from '../model/profile';
import { GroupModel } from '../model/group';
import { PagedCollectionController, type Converter, type PagedCollectionOptions } from './pagedCollection';
import {
  documentIn,
  forumItemCommentsCollection,
  forumItemFlagsCollection,
  forumItemLikesCollection,
  groupForumCollection,
  groupJobsCollection,
  postCommentsCollection,
  postFlagsCollection,
  postLikesCollection,
  storyItemCommentsCollection,
  storyItemFlagsCollection,
  storyItemLikesCollection,
  userPostsCollection,
} from './paths';
import { fetchEvent, likeAdded, likeRemoved, type ItemLocation } from './recordStore';
import { BroadcastSignal, ObservableList } from './signal';
import { singleton } from './singletons';
import { containsUserId } from './users';

/** A paged controller that knows how to read its records. */
export class RecordRepository<T> extends PagedCollectionController<T> {
  readonly converter: Converter<T>;

  constructor(converter: Converter<T>, options: PagedCollectionOptions = {}) {
    super(options);
    this.converter = converter;
  }

  /** Reads the next page of `query` and appends it to the list; gives the page. */
  async loadNextPage(query: Query): Promise<T[]> {
    const page = await this.fetchPage(query, this.converter);
    this.appendItems(page);
    this.setLoading(false);
    return page;
  }

  /** The item's comments, likes and flags, for repositories whose items have them. */
  itemCommentsCollection(_ownerOrGroupId: string, _itemId: string): CollectionReference {
    throw new CloudError('invalid-argument', 'These records have no comments.');
  }

  itemLikesCollection(_ownerOrGroupId: string, _itemId: string): CollectionReference {
    throw new CloudError('invalid-argument', 'These records have no likes.');
  }

  itemFlagsCollection(_ownerOrGroupId: string, _itemId: string): CollectionReference {
    throw new CloudError('invalid-argument', 'These records have no flags.');
  }
}

const fromData = <T>(codec: { fromMap(map: DocumentData): T }): Converter<T> => (data) => codec.fromMap(data);

// ---- jobs ----------------------------------------------------------------------------------

export class JobsListController extends RecordRepository<JobModel> {
  jobsSubscription: Unsubscribe | null = null;

  constructor() {
    super(fromData(JobModel));
  }

  /** Follows the group's jobs: a changed job replaces the held one with its docId; others are not added. */
  listenGroupJobs(groupId: string): void {
    this.stopListeningGroupJobs();
    this.jobsSubscription = groupJobsCollection(groupId).onSnapshot({
      next: (snapshot) => {
        for (const change of snapshot.docChanges()) {
          if (change.type === 'removed') continue;
          let job: JobModel;
          try {
            job = JobModel.fromMap(change.doc.data());
          } catch (e) {
            // A job this version cannot read leaves the held copy as it is.
            console.warn(`JobsListController unreadable job ${change.doc.id} ====> ${readFailureText(e)}`);
            continue;
          }
          this.replaceJobById(job);
        }
      },
    });
  }

  stopListeningGroupJobs(): void {
    this.jobsSubscription?.();
    this.jobsSubscription = null;
  }

  /** Puts `job` in place of the first held job with the same docId; nothing is added. */
  replaceJobById(job: JobModel): boolean {
    if (!job.docId) return false;
    const index = this.items.findIndex((held) => held.docId !== null && held.docId === job.docId);
    if (index < 0) return false;
    const next = [...this.items];
    next[index] = job;
    this.setItems(next);
    return true;
  }

  override close(): void {
    this.stopListeningGroupJobs();
    super.close();
  }
}

export class FavouriteJobsList extends RecordRepository<JobModel> {
  constructor() {
    super(fromData(JobModel));
  }
}

export class PostedJobsList extends RecordRepository<JobModel> {
  constructor() {
    super(fromData(JobModel));
  }
}

/** Empties a job list and resets its paging. */
export function resetJobList(list: PagedCollectionController<JobModel>): void {
  list.reset();
}

// ---- forum, posts, stories: the items that carry comments and likes -------------------------

export class ForumController extends RecordRepository<ForumModel> {
  /** Per-item listeners the forum screens hold; released with the controller. */
  itemSubscriptions: Unsubscribe[] = [];

  constructor() {
    super(fromData(ForumModel));
  }

  private location(groupId: string, itemId: string): ItemLocation {
    return { item: documentIn(groupForumCollection(groupId), itemId), comments: forumItemCommentsCollection(groupId, itemId) };
  }

  override itemCommentsCollection(groupId: string, itemId: string): CollectionReference {
    return forumItemCommentsCollection(groupId, itemId);
  }

  override itemLikesCollection(groupId: string, itemId: string): CollectionReference {
    return forumItemLikesCollection(groupId, itemId);
  }

  override itemFlagsCollection(groupId: string, itemId: string): CollectionReference {
    return forumItemFlagsCollection(groupId, itemId);
  }

  /** An item's comment summary moves in the comment's own commit (the local cloud takes the count only with the comment it counts). */
  override commentSummaryLocation(groupId: string, itemId: string): ItemLocation {
    return this.location(groupId, itemId);
  }

  cancelItemSubscriptions(): void {
    for (const stop of this.itemSubscriptions) stop();
    this.itemSubscriptions = [];
  }

  /** Forgets the listed items, their listeners and the paging (another group, a reload). */
  override reset(): void {
    this.cancelItemSubscriptions();
    super.reset();
  }

  override close(): void {
    this.cancelItemSubscriptions();
    super.close();
  }
}

/**
 * The members' posts: the comment and like hooks of "checkIn" items, and to the post writes the
 * `PostRepository` whose empty id suffix makes post ids bare UUIDs.
 */
export class PostsRepository extends RecordRepository<TzBaseModel> {
  constructor() {
    super(fromData(TzBaseModel));
  }

  private location(authorId: string, postId: string): ItemLocation {
    return { item: documentIn(userPostsCollection(authorId), postId), comments: postCommentsCollection(authorId, postId) };
  }

  override itemCommentsCollection(authorId: string, postId: string): CollectionReference {
    return postCommentsCollection(authorId, postId);
  }

  override itemLikesCollection(authorId: string, postId: string): CollectionReference {
    return postLikesCollection(authorId, postId);
  }

  override itemFlagsCollection(authorId: string, postId: string): CollectionReference {
    return postFlagsCollection(authorId, postId);
  }

  /** A post's comment summary moves in the comment's own commit. */
  override commentSummaryLocation(authorId: string, postId: string): ItemLocation {
    return this.location(authorId, postId);
  }

  override async onLikeAdded(authorId: string, postId: string, _kind: string, like: LikeModel): Promise<void> {
    return likeAdded(this.location(authorId, postId).item, like);
  }

  override async onLikeRemoved(authorId: string, postId: string, _kind: string, like: LikeModel): Promise<void> {
    return likeRemoved(this.location(authorId, postId).item, like);
  }
}

export class StoriesRepository extends RecordRepository<DayModel> {
  /** Story-day lists the story screens fill. */
  storyDays: DayModel[] = [];
  myStoryDays: DayModel[] = [];
  seenStoryDays: DayModel[] = [];

  constructor() {
    super(fromData(DayModel));
  }

  override itemCommentsCollection(ownerId: string, itemId: string): CollectionReference {
    return storyItemCommentsCollection(ownerId, itemId);
  }

  override itemLikesCollection(ownerId: string, itemId: string): CollectionReference {
    return storyItemLikesCollection(ownerId, itemId);
  }

  override itemFlagsCollection(ownerId: string, itemId: string): CollectionReference {
    return storyItemFlagsCollection(ownerId, itemId);
  }
}

// ---- events ----------------------------------------------------------------------------------

export class EventRepository extends RecordRepository<MorvEventModel> {
  constructor() {
    super(fromData(MorvEventModel));
  }

  fetchEvent(hostId: string, eventId: string, kind: string, groupId: string): Promise<MorvEventModel | null> {
    return fetchEvent(hostId, eventId, kind, groupId);
  }
}

// ---- the other lists ---------------------------------------------------------------------------

export class CommentsRepository extends RecordRepository<VrComment> {
  constructor() {
    super(fromData(VrComment), { searchText: 'comment' });
  }
}

export class LikesRepository extends RecordRepository<LikeModel> {
  constructor() {
    super(fromData(LikeModel));
  }
}

/**
 * The members' media records, read by the profile pages; to the post writes it is the
 * `UserMediaRepository`, whose id suffix becomes "media" once a post's media are saved.
 */
export class MediaRepository extends RecordRepository<UserMedia> {
  constructor() {
    super(fromData(UserMedia));
  }
}

export class ResumeFormsController extends RecordRepository<ResumeForm> {
  constructor() {
    super(fromData(ResumeForm));
  }
}

export class JobApplicationsController extends RecordRepository<AppliedResume> {
  constructor() {
    super(fromData(AppliedResume));
  }
}

/**
 * The group's feed index (`feedItems`, newest first), the records its entries name, read so far,
 * and the per-entry listeners. The feed's operations live with the feed (src/feed).
 */
export class GroupFeedController extends RecordRepository<TzTimeLine> {
  readonly postsById = new Map<string, TzBaseModel>();
  readonly eventsById = new Map<string, MorvEventModel>();
  readonly forumItemsById = new Map<string, ForumModel>();
  itemListeners: Unsubscribe[] = [];

  constructor() {
    super(fromData(TzTimeLine), { searchText: 'checkIn' });
  }

  get feedItems(): readonly TzTimeLine[] {
    return this.items;
  }

  cancelItemSubscriptions(): void {
    for (const stop of this.itemListeners) stop();
    this.itemListeners = [];
  }

  /** Empties the list and the item maps and resets the paging. */
  clearFeed(): void {
    this.postsById.clear();
    this.eventsById.clear();
    this.forumItemsById.clear();
    this.reset();
  }

  override close(): void {
    this.cancelItemSubscriptions();
    this.clearFeed();
    super.close();
  }
}

export class FlagRepository extends RecordRepository<FlagModel> {
  constructor() {
    // The id suffix becomes "flag" once a content report was made in this run.
    super(fromData(FlagModel), { searchText: '' });
  }
}

/** The profile being shown, with its timeline pages. */
export class ProfileDetailsStore {
  readonly timeline = new RecordRepository<TzTimeLine>(fromData(TzTimeLine));
  readonly changed = new BroadcastSignal<boolean>(false);
  details: TzUserProfileDetails = createProfileDetails();

  close(): void {
    this.timeline.close();
  }
}

export class ProfilePostsHolder {
  posts: TzBaseModel[] = [];
}

export class UserMediaListHolder {
  readonly media = new ObservableList<UserMedia>();
}

// ---- the single instances ------------------------------------------------------------------------

export const jobsListController = singleton(() => new JobsListController());
export const favouriteJobsList = singleton(() => new FavouriteJobsList());
export const postedJobsList = singleton(() => new PostedJobsList());
export const forumController = singleton(() => new ForumController());
export const eventsController = singleton(() => new EventRepository());
export const postsRepository = singleton(() => new PostsRepository());
export const storiesRepository = singleton(() => new StoriesRepository());
export const commentsRepository = singleton(() => new CommentsRepository());
export const likesRepository = singleton(() => new LikesRepository());
export const mediaRepository = singleton(() => new MediaRepository());
export const resumeFormsController = singleton(() => new ResumeFormsController());
export const jobApplicationsController = singleton(() => new JobApplicationsController());
export const groupFeedController = singleton(() => new GroupFeedController());
export const flagRepository = singleton(() => new FlagRepository());
export const profileDetailsStore = singleton(() => new ProfileDetailsStore());
export const profilePostsHolder = singleton(() => new ProfilePostsHolder());
export const userMediaListHolder = singleton(() => new UserMediaListHolder());

/** The item kinds whose comments and likes a repository owns. */
export type ItemKindWithComments = 'checkIn' | 'forum' | 'story';

/** The repository that owns the comments and likes of an item of `kind`. */
export function repositoryForKind(kind: string): PostsRepository | ForumController | StoriesRepository {
  switch (kind) {
    case 'checkIn':
      return postsRepository();
    case 'forum':
      return forumController();
    case 'story':
      return storiesRepository();
    default:
      throw new CloudError('invalid-argument', `No repository keeps comments of items of kind "${kind}".`);
  }
}

/** App-wide streams: a refresh event screens rebuild on, and the feed's load state ("loading" while a load runs). */
export class AppEventsHolder {
  readonly refreshSignal = new BroadcastSignal<boolean>(false);
  readonly feedLoadState = new BroadcastSignal<string>('');
  /** True whenever group data or the feed's lists changed; every screen showing them redraws. */
  readonly groupChangeSignal = new BroadcastSignal<boolean>(false);
}
export const appEvents = singleton(() => new AppEventsHolder());
export const jobsRefreshSignal = singleton(() => new BroadcastSignal<boolean>(false));
/** True after every change of a listed forum item; every forum view redraws on it. */
export const forumChangeSignal = singleton(() => new BroadcastSignal<boolean>(true));

// ---- small helpers of the posts screens ------------------------------------------------------------

/** The id of a record that must have one. */
export function recordId(record: { id?: string | null; docId?: string | null }): string {
  const id = record.id ?? record.docId;
  if (!id) throw new CloudError('invalid-argument', 'The record has no id.');
  return id;
}

/** Whether `member` is missing from `members` (by uid). */
export function memberNotInList(members: readonly Pick<TzUser, 'uid'>[] | null | undefined, member: Pick<TzUser, 'uid'>): boolean {
  return !containsUserId(members, member);
}

export function taggedPersonUid(tag: TagPeople): string | null {
  return tag.uid;
}

/** The group record's reader, for lists of groups. */
export const groupConverter: Converter<GroupModel> = fromData(GroupModel);
