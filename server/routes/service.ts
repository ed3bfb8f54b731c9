import type { AreaDeps } from '../area.ts';

export function serviceRoutes(_d: AreaDeps) {}
