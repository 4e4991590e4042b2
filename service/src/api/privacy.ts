import type { FastifyInstance } from 'fastify';
import type { HttpHelpers, ServiceContext } from '../context.ts';

// Filled in by the privacy work.
export async function privacyRoutes(_app: FastifyInstance, _ctx: ServiceContext, _http: HttpHelpers): Promise<void> {}
