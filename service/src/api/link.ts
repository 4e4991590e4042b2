import type { FastifyInstance } from 'fastify';
import type { HttpHelpers, ServiceContext } from '../context.ts';

// Filled in by the family work.
export async function linkRoutes(_app: FastifyInstance, _ctx: ServiceContext, _http: HttpHelpers): Promise<void> {}
