import type { AreaDeps } from '../area.ts';

export function mallRoutes(_d: AreaDeps) {}
