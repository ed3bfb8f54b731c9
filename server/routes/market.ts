import type { AreaDeps } from '../area.ts';

export function marketRoutes(_d: AreaDeps) {}
