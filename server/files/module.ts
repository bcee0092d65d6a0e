/**
 * The file store's routes: uploads (the request body is the file), metadata with the download
 * address, deletes, and downloads by their unguessable token.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CloudError } from '../../common/errors';
import {
  CACHE_CONTROL_HEADER,
  FILES_DOWNLOAD_PATH,
  FILES_OBJECT_PATH,
  type StoredFileAnswer,
} from '../../common/files';
import { lastSegment, splitPath } from '../../common/paths';
import type { ServerContext, ServerModule } from '../context';
import { openModuleDatabase } from '../auth/database';
import { bearerToken, useCloudErrors } from '../auth/http';
import type { Caller } from '../services';
import { checkFileAccess, type FileAction } from './access';
import { SNIFF_BYTES, checkLeadingBytes, needsSniffing, servesInline, validateCacheControl, validateContentType } from './contentTypes';
import { checkCvHead, checkCvUpload, isCvPath } from './cvFiles';
import { DiskFileStore, PostgresFileRecords, SqliteFileRecords, type StoredFile } from './store';

const MAX_FILE_PATH = 1024;
const WHOLE_READ_BYTES = 1024 * 1024;
const pathQuery = {
  querystring: {
    type: 'object',
    required: ['path'],
    additionalProperties: false,
    properties: { path: { type: 'string', minLength: 1, maxLength: MAX_FILE_PATH } },
  },
} as const;

function checkedPath(raw: string): string {
  return splitPath(raw).join('/');
}

/** The shape of the tokens the store hands out; any other text names no file. */
const isDownloadToken = (token: string) => /^[A-Za-z0-9_-]{43}$/.test(token);

function answerOf(file: StoredFile): StoredFileAnswer {
  return {
    path: file.path,
    size: file.size,
    contentType: file.contentType,
    cacheControl: file.cacheControl,
    downloadPath: `${FILES_DOWNLOAD_PATH}/${file.token}/${encodeURIComponent(lastSegment(file.path))}`,
  };
}

/** Incoming files another instance may still be writing are left alone at start for this long. */
const SHARED_INCOMING_MS = 60 * 60_000;

/**
 * Opens the store in the files folder (the setting, or under the data folder), or in a temporary
 * folder removed on close. With the shared database the records live there and the folder is
 * shared by the instances.
 */
async function openStore(ctx: ServerContext): Promise<DiskFileStore> {
  const { filesDir, dataDir } = ctx.config;
  let folder: string;
  if (filesDir || dataDir) {
    folder = filesDir ?? path.join(dataDir!, 'files');
    fs.mkdirSync(folder, { recursive: true });
  } else {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'local-cloud-files-'));
    ctx.onClose(() => fs.rmSync(folder, { recursive: true, force: true }));
  }
  const postgres = ctx.services.postgres;
  if (!postgres) return new DiskFileStore(new SqliteFileRecords(openModuleDatabase(ctx, 'files')), folder);
  return new DiskFileStore(await PostgresFileRecords.open(postgres), folder, { keepIncomingMs: SHARED_INCOMING_MS });
}

function contentDisposition(contentType: string, name: string, inline: boolean): string {
  const kind = inline && servesInline(contentType) ? 'inline' : 'attachment';
  const ascii = name.replace(/[^\x20-\x7e]|["\\]/g, '_');
  const encoded = encodeURIComponent(name).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
  return `${kind}; filename="${ascii}"; filename*=UTF-8''${encoded}`;
}

/** One "bytes=a-b" range of a file of `size` bytes; null when absent or not satisfiable as one range. */
function parseRange(header: string | undefined, size: number): { start: number; end: number } | 'unsatisfiable' | null {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return null;
  let start: number;
  let end: number;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0) return 'unsatisfiable';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  if (start >= size || start > end) return 'unsatisfiable';
  return { start, end };
}

export const filesModule: ServerModule = {
  name: 'files',
  async register(app, ctx) {
    const store = await openStore(ctx);
    await app.register(async (scope) => {
      useCloudErrors(scope);
      // The body of an upload is the file itself, of any type: hand it over as a stream and let the
      // store count it against the size limit while it arrives.
      scope.removeAllContentTypeParsers();
      scope.addContentTypeParser('*', (_req, payload, done) => done(null, payload));
      registerRoutes(scope, ctx, store);
    });
  },
};

function registerRoutes(app: FastifyInstance, ctx: ServerContext, store: DiskFileStore) {
  const callerOf = async (req: FastifyRequest): Promise<Caller | null> =>
    ctx.services.authenticate ? ctx.services.authenticate(bearerToken(req)) : null;
  const check = (caller: Caller | null, action: FileAction, stored: StoredFile | null) => {
    if (ctx.accessRules) checkFileAccess(caller, action, stored);
  };

  app.put<{ Querystring: { path: string } }>(FILES_OBJECT_PATH, { schema: pathQuery }, async (req, reply) => {
    const body = req.body as Readable | undefined;
    // A refusal may come before the whole body has arrived. The rest is not read, and the connection
    // closes after the answer: draining it would cost the transfer, and a server closing meanwhile
    // would wait on that connection until its keep-alive ran out.
    const refuse = (e: unknown): never => {
      if (!(body?.readableEnded ?? true)) reply.header('connection', 'close');
      throw e;
    };
    try {
      const filePath = checkedPath(req.query.path);
      const contentType = validateContentType(req.headers['content-type']);
      const cacheControl = validateCacheControl(req.headers[CACHE_CONTROL_HEADER]);
      const caller = await callerOf(req);
      check(caller, 'write', await store.get(filePath));
      const maxBytes = ctx.config.files.maxBytes;
      const declared = Number(req.headers['content-length']);
      if (Number.isFinite(declared) && declared > maxBytes) {
        throw new CloudError('resource-exhausted', `The file is larger than the limit of ${maxBytes} bytes.`);
      }
      if (!body) throw new CloudError('invalid-argument', 'An upload needs the file as its body.');
      const cv = isCvPath(filePath) ? checkCvUpload(filePath, contentType) : null;
      const sniff = cv !== null || needsSniffing(contentType);
      const file = await store.receive({
        path: filePath,
        contentType,
        cacheControl,
        uploader: caller?.uid ?? null,
        maxBytes,
        // Leaving the loop early must not destroy the request: the answer still has to go out on it.
        body: body.iterator({ destroyOnReturn: false }),
        headBytes: sniff ? SNIFF_BYTES : 0,
        checkHead: cv ? async (head) => checkCvHead(cv, head) : sniff ? (head) => checkLeadingBytes(contentType, head) : undefined,
        checkAccess: (stored) => check(caller, 'write', stored),
      });
      req.log.info({ path: file.path, size: file.size, uploader: file.uploader }, 'file stored');
      return answerOf(file);
    } catch (e) {
      return refuse(e);
    }
  });

  app.get<{ Querystring: { path: string } }>(FILES_OBJECT_PATH, { schema: pathQuery }, async (req) => {
    const filePath = checkedPath(req.query.path);
    const caller = await callerOf(req);
    check(caller, 'read', null);
    const file = await store.get(filePath);
    if (!file) throw new CloudError('not-found', 'No file is stored at this path.');
    check(caller, 'read', file);
    return answerOf(file);
  });

  app.delete<{ Querystring: { path: string } }>(FILES_OBJECT_PATH, { schema: pathQuery }, async (req) => {
    const filePath = checkedPath(req.query.path);
    const caller = await callerOf(req);
    await store.delete(filePath, (stored) => check(caller, 'delete', stored));
    return {};
  });

  // A record keeps only a file's download address; its uploader may delete the file by it.
  app.delete<{ Params: { token: string; name: string } }>(`${FILES_DOWNLOAD_PATH}/:token/:name`, { logLevel: 'warn' }, async (req) => {
    const caller = await callerOf(req);
    const file = isDownloadToken(req.params.token) ? await store.byToken(req.params.token) : null;
    if (!file) throw new CloudError('not-found', 'No file is stored at this address.');
    await store.delete(file.path, (stored) => check(caller, 'delete', stored));
    return {};
  });

  // The address of a download is its secret: keep it out of the request log.
  app.get<{ Params: { token: string; name: string } }>(`${FILES_DOWNLOAD_PATH}/:token/:name`, { logLevel: 'warn' }, (req, reply) =>
    serveDownload(store, req, reply),
  );
}

async function serveDownload(store: DiskFileStore, req: FastifyRequest<{ Params: { token: string } }>, reply: FastifyReply) {
  const file = isDownloadToken(req.params.token) ? await store.byToken(req.params.token) : null;
  if (!file) throw new CloudError('not-found', 'No file is stored at this address.');
  const etag = `"${file.blob}"`;
  reply
    .header('content-type', file.contentType)
    .header('x-content-type-options', 'nosniff')
    .header('content-disposition', contentDisposition(file.contentType, lastSegment(file.path), !isCvPath(file.path)))
    .header('accept-ranges', 'bytes')
    .header('etag', etag)
    .header('last-modified', new Date(file.updated).toUTCString());
  if (file.cacheControl) reply.header('cache-control', file.cacheControl);
  if (req.headers['if-none-match'] === etag) return reply.code(304).send();
  const range = parseRange(req.headers.range, file.size);
  if (range === 'unsatisfiable') return reply.code(416).header('content-range', `bytes */${file.size}`).send();
  const source = store.blobFile(file);
  const { start, end } = range ?? { start: 0, end: file.size - 1 };
  const length = end - start + 1;
  if (range) reply.code(206).header('content-range', `bytes ${start}-${end}/${file.size}`);
  reply.header('content-length', length);
  // Small answers go out in one write: a streamed answer ends a moment after its last byte has
  // reached the client, and a server closing in that moment waits out the connection's keep-alive.
  if (length <= WHOLE_READ_BYTES) return reply.send(await readSlice(source, start, length));
  return reply.send(fs.createReadStream(source, { start, end }));
}

async function readSlice(file: string, start: number, length: number): Promise<Buffer> {
  const handle = await fs.promises.open(file, 'r').catch((e: NodeJS.ErrnoException) => {
    // A new version replaced these bytes a moment ago; the address now answers with the new ones.
    throw e.code === 'ENOENT' ? new CloudError('unavailable', 'The file changed while it was being read; try again.') : e;
  });
  try {
    const buffer = Buffer.alloc(length);
    const { bytesRead } = await handle.read(buffer, 0, length, start);
    return buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}
