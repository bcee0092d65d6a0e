/**
 * Attachments of the chat room: the file-store names, the uploads and the prepared messages the
 * preview screens send. Every flow ends in one outcome: the prepared message, or nothing after
 * its overlay or dialog was closed (on a failure also the failure's text for 4 seconds), so no
 * flow ever leaves a spinner up. What was uploaded before a failure stays in the file store, as
 * do the uploads of a preview closed unsent.
 */
import type { AppContext } from '../app/context';
import { ChatMessage, MessageAttachment, type ChatRoom } from '../chat/chatRecords';
import { newUploadName, uploadFileAndGetUrl } from '../posting/media/imageFiles';
import { pickMultipleImages } from '../posting/media/mediaRoutines';
import type { MediaSource } from '../platform/types';
import { CloudHandles } from '../store/handles';
import { chatProgressOverlay, showFailure, underProgress } from './chatProgress';
import { MAX_TEXT_LENGTH, RoomTexts } from './messageViews';

/** The documents the "Files" picker offers, in its order. */
export const DOCUMENT_EXTENSIONS = ['pdf', 'docx', 'pptx', 'ppt', 'doc', 'txt', 'xlsx', 'xls'] as const;

/** The chat's video picks: at most 60 seconds, the rear camera first. */
export const CHAT_VIDEO_PICK = { maxDurationSeconds: 60, rearCamera: true } as const;

/** The thumbnail a video attachment shows: its first frame within 500 by 200, quality 75. */
export const VIDEO_THUMBNAIL = { maxWidth: 500, maxHeight: 200, timeMs: 0, quality: 75 } as const;

/** The text after a path's last "/". */
export const pathFileName = (path: string): string => path.slice(path.lastIndexOf('/') + 1);

/**
 * The text after the last "." of a path's last segment: empty without a ".", when its only "."
 * leads the name, and for "..".
 */
export function pathExtension(path: string): string {
  const name = pathFileName(path);
  const dot = name.lastIndexOf('.');
  if (dot <= 0 || name === '..') return '';
  return name.slice(dot + 1);
}

/** The current time as the decimal text of milliseconds since the epoch (the name keeps its old word). */
export const currentEpochSeconds = (now: number = Date.now()): string => String(now);

export const storyImagePath = (u: string): string => `images/stories/story_${u}.jpg`;
export const messageVideoPath = (u: string): string => `videos/message_${u}.mp4`;
export const videoThumbnailPath = (u: string, ext: string): string => `files/message_${u}.${ext}`;
export const documentPath = (u: string, ext: string): string => `files/mp3_${u}.${ext}`;

/** Uploads under `path` with the chat's cache-control text and no time limit; answers the download address. */
export function uploadToStorage(path: string, file: Blob): Promise<string> {
  return uploadFileAndGetUrl(path, file, CloudHandles.files, null);
}

export const uploadStoryImage = (file: File): Promise<string> => uploadToStorage(storyImagePath(newUploadName()), file);

/** Each picture uploaded in turn, its attachment in the same order. */
export async function uploadPickedImages(pictures: readonly File[]): Promise<MessageAttachment[]> {
  const attachments: MessageAttachment[] = [];
  for (const picture of pictures) {
    const url = await uploadStoryImage(picture);
    attachments.push(imageAttachment(url, picture.name));
  }
  return attachments;
}

const imageAttachment = (url: string, name: string): MessageAttachment =>
  MessageAttachment.create({ url, fileName: pathFileName(name), type: 'image', fileExt: pathExtension(name) });

/** A message not yet sent: the room's id stands in for its own, which the send gives it. */
export function preparedMessage(room: ChatRoom, type: 'image' | 'video' | 'file', attachments: MessageAttachment[]): ChatMessage {
  return ChatMessage.create({ sourceLanguage: 'na', messageId: room.roomId, type, attachments });
}

/** The chat camera's shutter picture, uploaded behind the overlay, as an "image" message. */
export async function prepareCapturedPicture(ctx: AppContext, room: ChatRoom, picture: File): Promise<ChatMessage | null> {
  const overlay = chatProgressOverlay(ctx);
  return underProgress(ctx, overlay, async () => preparedMessage(room, 'image', [imageAttachment(await uploadStoryImage(picture), picture.name)]));
}

/** Pictures from the gallery, uploaded behind the overlay, as one "image" message; null when none was picked. */
export async function preparePickedPictures(ctx: AppContext, room: ChatRoom): Promise<ChatMessage | null> {
  let pictures: File[];
  try {
    pictures = await pickMultipleImages(ctx);
  } catch (e) {
    showFailure(ctx, e);
    return null;
  }
  const overlay = chatProgressOverlay(ctx);
  const attachments = await underProgress(ctx, overlay, () => uploadPickedImages(pictures));
  return attachments && attachments.length > 0 ? preparedMessage(room, 'image', attachments) : null;
}

/** The chat's video pick from `source`: at most 60 seconds. */
export const pickChatVideoFrom = (ctx: AppContext, source: MediaSource): Promise<File | null> => ctx.platform.media.pickVideo(source, CHAT_VIDEO_PICK);

/** The video's first frame as a picture file; a video the device cannot draw fails with why. */
export async function makeVideoThumbnail(ctx: AppContext, video: File): Promise<File> {
  const thumbnail = await ctx.platform.media.videoThumbnail(video, VIDEO_THUMBNAIL);
  if (!thumbnail) throw new Error('No picture of this video could be made');
  return thumbnail;
}

/**
 * The picked video with its first-frame thumbnail: the thumbnail is uploaded first, then the
 * video, behind the overlay; null when the member picks none. A video over 60 seconds, or one
 * whose picture cannot be drawn, shows why.
 */
export async function preparePickedVideo(ctx: AppContext, room: ChatRoom, picking: Promise<File | null>): Promise<ChatMessage | null> {
  let video: File | null;
  try {
    video = await picking;
  } catch (e) {
    showFailure(ctx, e);
    return null;
  }
  if (!video) return null;
  const picked = video;
  const videoName = newUploadName();
  const overlay = chatProgressOverlay(ctx);
  return underProgress(ctx, overlay, async () => {
    const thumbnail = await makeVideoThumbnail(ctx, picked);
    const thumbnailUrl = await uploadToStorage(videoThumbnailPath(newUploadName(), pathExtension(thumbnail.name)), thumbnail);
    const url = await uploadToStorage(messageVideoPath(videoName), picked);
    const attachment = MessageAttachment.create({ url, thumbnail: thumbnailUrl, fileName: pathFileName(thumbnail.name), type: 'video', fileExt: pathExtension(picked.name) });
    return preparedMessage(room, 'video', [attachment]);
  });
}

/** A document the member picks, uploaded behind the loading dialog, as a "file" message; null when none was picked. */
export async function preparePickedDocument(ctx: AppContext, room: ChatRoom): Promise<ChatMessage | null> {
  const [picked] = await ctx.platform.media.pickFiles(DOCUMENT_EXTENSIONS);
  return picked ? prepareFileMessage(ctx, room, picked, 'File') : null;
}

/** `document` uploaded under "files/mp3_" behind the loading dialog, as a "file" message of `kindText` attachments. */
export async function prepareFileMessage(ctx: AppContext, room: ChatRoom, document: File, kindText: string): Promise<ChatMessage | null> {
  const fileName = pathFileName(document.name);
  const u = newUploadName();
  const dialog = ctx.ui.showLoadingDialog();
  return underProgress(ctx, dialog, async () => {
    const url = await uploadToStorage(documentPath(u, pathExtension(document.name)), document);
    return preparedMessage(room, 'file', [MessageAttachment.create({ url, fileName, type: kindText, fileExt: pathExtension(document.name) })]);
  });
}

export const MESSAGE_TOO_LARGE = RoomTexts.tooLarge;

/**
 * The message a preview sends: the caption as its text with what the prepared message carries,
 * and the quoted message in reply mode. Null (after the toast) for a caption over 10,000 characters.
 */
export function captionedMessage(
  ctx: AppContext,
  prepared: ChatMessage,
  caption: string,
  quotedMessage: ChatMessage | null,
): ChatMessage | null {
  if (caption.length > MAX_TEXT_LENGTH) {
    ctx.ui.showPlainToast(MESSAGE_TOO_LARGE, 4);
    return null;
  }
  const { type, authorId, messageId, attachments, senderInfo, seenBy, customProperties, replyTo } = prepared;
  return ChatMessage.create({
    sourceLanguage: 'na',
    text: caption,
    type,
    authorId,
    messageId,
    attachments,
    senderInfo,
    seenBy,
    customProperties,
    replyTo,
    reply: quotedMessage,
  });
}
