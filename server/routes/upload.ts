import type { FastifyInstance } from 'fastify';
import type { AreaDeps } from '../area.ts';

export function uploadRoutes(_d: AreaDeps, _app: FastifyInstance) {}
