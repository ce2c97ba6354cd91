// The contract between the stand-in's server and its feature modules. Each
// module registers its routes on the shared router and keeps its seeded data
// in the shared world, so tests can reach any of it through one server.
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import type { Server as SocketServer, Socket } from 'socket.io';

export interface StandinRequest {
  method: string;
  /** Path below /api/v1, such as "/me/exams/e1/result". */
  path: string;
  params: Record<string, string>;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  /** Parsed JSON body, or null. */
  body: any;
  /** The bearer token's subject when the route asked for auth and the token was good. */
  userId: string | null;
  /** The body as received, for multipart uploads and the like. */
  rawBody?: Buffer;
}

export interface StandinReply {
  status: number;
  /** JSON body; omitted for an empty answer. */
  body?: unknown;
  /** A non-JSON body (HTML pages and the like). */
  text?: string;
  headers?: Record<string, string>;
}

export type StandinHandler = (req: StandinRequest) => StandinReply | Promise<StandinReply>;

export interface RouteOptions {
  /** Needs a valid access token; answers 401 otherwise. Default true. */
  auth?: boolean;
  /** Still answers for a suspended account or one pending deletion (appeal routes). Default false. */
  allowBlocked?: boolean;
}

export interface StandinRoutes {
  /** pattern like "/me/exams/:id/result"; matched below /api/v1. */
  add(method: string, pattern: string, handler: StandinHandler, options?: RouteOptions): void;
}

export function ok(data: unknown, status = 200): StandinReply {
  return { status, body: { success: true, data } };
}

export function fail(status: number, code: string, message: string, extra: Record<string, unknown> = {}): StandinReply {
  return { status, body: { success: false, error: { code, message, ...extra } } };
}

export interface StandinUser {
  id: string;
  phone: string;
  firstName: string;
  lastName: string;
  displayName: string;
  grade: string;
  medium: 'si' | 'en';
  district: string;
  status: 'active' | 'suspended' | 'pending_deletion' | 'deleted';
  avatarUrl: string | null;
  suspensionReason?: string | null;
  /** ISO time, or null for a suspension without an end. */
  suspendedUntil?: string | null;
  email?: string | null;
  school?: string | null;
  address?: string | null;
  city?: string | null;
  province?: string | null;
  postalCode?: string | null;
  studentCode?: string | null;
  indexNumber?: string | null;
}

/** What every module shares; the server may add more fields. */
export interface StandinWorld {
  /** Server time in epoch ms; follows the control's clock offset. */
  now(): number;
  /** Origin of the API server, such as "http://127.0.0.1:4780". */
  origin: string;
  users: Map<string, StandinUser>;
  /** Per-module state, keyed by module name; fresh for every server instance. */
  state: Map<string, unknown>;
  /** The Socket.IO server on the same port, once the server listens. */
  io?: SocketServer;
}

export interface SocketContext {
  io: SocketServer;
  world: StandinWorld;
  /**
   * Namespace middleware: refuses a socket whose access token is missing or
   * stale with "unauthorized", else keeps its user id in `socket.data.userId`.
   */
  authenticate(socket: Socket, next: (err?: Error) => void): void;
}

export interface StandinModule {
  name: string;
  register(routes: StandinRoutes, world: StandinWorld): void;
  /** Extra servers of the module's own (a gateway on its own origin), started and closed with the stand-in. */
  start?(world: StandinWorld): Promise<void>;
  /** Answers a path of its own outside /api/v1 (the update feed) and gives true; false leaves it to the server. */
  serve?(req: IncomingMessage, res: ServerResponse, url: URL, world: StandinWorld): boolean | Promise<boolean>;
  /** Stops what `start` started for this world; one module object may serve several stand-ins at once. */
  stop?(world: StandinWorld): Promise<void>;
  /** Registers the module's Socket.IO namespaces. */
  sockets?(ctx: SocketContext): void;
}
