/**
 * The maps proxy: the app reaches the maps web services only through here. It serves signed-in
 * members, forwards only the known services with their own parameters to the maps host (a
 * setting), and adds the web-service key, which stays on this server: any key a client sends is
 * dropped, and neither the key nor an upstream address with it is logged or answered.
 *
 * Pictures (place photos, static maps) are loaded by image elements, which carry no ID token: a
 * member asks for a signed address first, which is good for a short time.
 *
 * Without a key the same routes are answered here, from the embedded gazetteer and the static
 * maps drawn by this server, so places work on one machine with no key and no network.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CloudError } from '../../common/errors';
import {
  MAPS_API,
  MAPS_IMAGE_PATH,
  MAPS_PICTURE_SERVICES,
  MAPS_SERVICES,
  MAPS_SIGN_PATH,
  isMapsService,
  mapsQuery,
  mapsUpstreamPath,
  type MapsService,
} from '../../common/maps';
import type { MapsSettings } from '../config';
import type { ServerContext, ServerModule } from '../context';
import { requireVerifiedCaller, useCloudErrors } from '../auth/http';
import { gazetteer, type Gazetteer } from './gazetteer';
import { placesAnswer } from './places';
import { readStaticMapRequest, renderStaticMap, StaticMapCache } from './staticMap';

const UPSTREAM_TIMEOUT_MS = 15_000;
const VALUE = { type: 'string', maxLength: 2048 } as const;
/** Every parameter any service takes, as the route schemas allow them. */
const ALL_PARAMS = [...new Set(Object.values(MAPS_SERVICES).flat())].filter((p) => p !== 'key');
const paramsSchema = {
  type: 'object',
  properties: Object.fromEntries(ALL_PARAMS.map((p) => [p, VALUE])),
} as const;

type Params = Record<string, string | undefined>;

/** A service named by the request, of the kind the route serves; anything else is refused. */
function serviceOf(name: string, pictures: boolean): MapsService {
  if (!isMapsService(name) || MAPS_PICTURE_SERVICES.includes(name) !== pictures) {
    throw new CloudError('not-found', 'No such maps service.');
  }
  return name;
}

/** Only the service's own parameters, never a key. */
function ownParams(service: MapsService, raw: unknown): Params {
  const source = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
  const out: Params = {};
  for (const name of MAPS_SERVICES[service]) {
    const value = source[name];
    if (name !== 'key' && typeof value === 'string') out[name] = value;
  }
  return out;
}

class PictureSigner {
  private readonly secret = randomBytes(32);

  constructor(private readonly seconds: number) {}

  private signature(service: MapsService, query: string, expires: number): Buffer {
    return createHmac('sha256', this.secret).update(`${service}\n${query}\n${expires}`).digest();
  }

  address(service: MapsService, params: Params, nowSeconds: number): string {
    const query = mapsQuery(service, params);
    const expires = nowSeconds + this.seconds;
    const signature = this.signature(service, query, expires).toString('base64url');
    return `${MAPS_IMAGE_PATH}/${service}?${query}${query ? '&' : ''}expires=${expires}&signature=${signature}`;
  }

  check(service: MapsService, params: Params, expires: number, signature: string, nowSeconds: number): boolean {
    if (!Number.isInteger(expires) || expires < nowSeconds) return false;
    const given = Buffer.from(signature, 'base64url');
    const wanted = this.signature(service, mapsQuery(service, params), expires);
    return given.length === wanted.length && timingSafeEqual(given, wanted);
  }
}

/** Answers a maps request: the hosted services through the proxy, or the embedded ones. */
type MapsAnswer = (service: MapsService, params: Params, reply: FastifyReply, cacheControl: string) => Promise<void>;

/** Sends the request to the maps host and hands its answer on: status, type and bytes, nothing else. */
async function forward(settings: MapsSettings, key: string, service: MapsService, params: Params, reply: FastifyReply, cacheControl: string): Promise<void> {
  const url = `${settings.upstreamUrl.replace(/\/$/, '')}${mapsUpstreamPath(service)}?${mapsQuery(service, params, key)}`;
  let res: Response;
  let body: Buffer;
  try {
    res = await fetch(url, { signal: AbortSignal.timeout(UPSTREAM_TIMEOUT_MS) });
    const length = Number(res.headers.get('content-length') ?? 0);
    if (length > settings.maxAnswerBytes) throw new Error('too large');
    body = Buffer.from(await res.arrayBuffer());
    if (body.length > settings.maxAnswerBytes) throw new Error('too large');
  } catch {
    // The upstream error may carry the address, and with it the key: say nothing more.
    throw new CloudError('unavailable', 'The maps service did not answer.');
  }
  const type = res.headers.get('content-type') ?? 'application/octet-stream';
  await reply.code(res.status).header('content-type', type).header('cache-control', cacheControl).send(body);
}

/** The gazetteer, read on the first place request rather than at start-up. */
function loadedGazetteer(): Gazetteer {
  try {
    return gazetteer();
  } catch (e) {
    console.error('maps: the place data could not be read', e);
    throw new CloudError('unavailable', 'The place service could not read its data.');
  }
}

/** The place services and static maps of this server, for a local cloud with no maps key. */
function embeddedAnswer(): MapsAnswer {
  const pictures = new StaticMapCache();
  return async (service, params, reply, cacheControl) => {
    if (service === 'place/photo') throw new CloudError('not-found', 'This place has no photo.');
    if (service === 'staticmap') {
      const request = readStaticMapRequest(params);
      const png = await pictures.get(mapsQuery(service, params), () => renderStaticMap(request));
      await reply.header('content-type', 'image/png').header('cache-control', cacheControl).send(png);
      return;
    }
    await reply.header('cache-control', cacheControl).send(placesAnswer(loadedGazetteer(), service, params));
  };
}

function registerRoutes(app: FastifyInstance, ctx: ServerContext, signer: PictureSigner, answer: MapsAnswer): void {
  const nowSeconds = () => Math.floor(Date.now() / 1000);

  app.post<{ Body: { service: string; params: Record<string, string> } }>(
    MAPS_SIGN_PATH,
    {
      schema: {
        body: {
          type: 'object',
          required: ['service', 'params'],
          additionalProperties: false,
          properties: { service: { type: 'string', maxLength: 64 }, params: paramsSchema },
        },
      },
    },
    async (req) => {
      await requireVerifiedCaller(ctx, req);
      const service = serviceOf(req.body.service, true);
      return { url: signer.address(service, ownParams(service, req.body.params), nowSeconds()) };
    },
  );

  app.get<{ Params: { '*': string }; Querystring: Params & { expires?: string; signature?: string } }>(
    `${MAPS_IMAGE_PATH}/*`,
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { ...paramsSchema.properties, expires: { type: 'string', maxLength: 20 }, signature: { type: 'string', maxLength: 100 } },
        },
      },
    },
    async (req: FastifyRequest<{ Params: { '*': string }; Querystring: Params & { expires?: string; signature?: string } }>, reply) => {
      const service = serviceOf(req.params['*'], true);
      const params = ownParams(service, req.query);
      const expires = Number(req.query.expires);
      if (!signer.check(service, params, expires, req.query.signature ?? '', nowSeconds())) {
        throw new CloudError('permission-denied', 'This picture address is not valid (any more).');
      }
      await answer(service, params, reply, `private, max-age=${Math.max(0, expires - nowSeconds())}`);
    },
  );

  app.get<{ Params: { '*': string }; Querystring: Params }>(
    `${MAPS_API}/*`,
    { schema: { querystring: paramsSchema } },
    async (req, reply) => {
      await requireVerifiedCaller(ctx, req);
      const service = serviceOf(req.params['*'], false);
      await answer(service, ownParams(service, req.query), reply, 'no-store');
    },
  );
}

export const mapsModule: ServerModule = {
  name: 'maps',
  async register(app, ctx) {
    const settings = ctx.config.maps;
    const signer = new PictureSigner(settings.pictureSeconds);
    const key = settings.apiKey;
    const answer: MapsAnswer = key ? (...request) => forward(settings, key, ...request) : embeddedAnswer();
    await app.register(async (scope) => {
      useCloudErrors(scope);
      registerRoutes(scope, ctx, signer, answer);
    });
  },
};
