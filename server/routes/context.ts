// What every route module is given: the data, the metrics, the clock and the session length.
import type { FastifyBaseLogger, FastifyInstance, RawReplyDefaultExpression, RawRequestDefaultExpression, RawServerDefault } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { DetailsCache } from './detailsCache';
import type { Metrics } from '../runtime/metrics';
import type { Warehouse } from '../domain/warehouse';
import type { Drawer } from '../printing/drawingPool';

export interface RouteContext {
  warehouse: Warehouse;
  metrics: Metrics | null;
  now: () => number;
  /** A session ends after this long unused. */
  idleMs: number;
  /** A session ends this long after sign-in, however it is used. */
  maxSessionMs: number;
  /** A packer may take a scan back this long after saving it. */
  voidMs: number;
  details: DetailsCache;
  /** Draws the documents, off the event loop. */
  drawer: Drawer;
  /** How many password checks run at once, and how long one waits for its turn before 503. */
  signInHashing?: { concurrent: number; maxWaitMs: number };
  /** Whether the shift board shows per-packer figures (BOARD_PACKER_STATS). */
  boardPackerStats?: boolean;
}

/** A Fastify instance whose handlers take their request and answer types from the routes' TypeBox schemas. */
export type Api = FastifyInstance<RawServerDefault, RawRequestDefaultExpression, RawReplyDefaultExpression, FastifyBaseLogger, TypeBoxTypeProvider>;

export type Routes = (api: Api, context: RouteContext) => Promise<void>;
