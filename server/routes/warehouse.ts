import type { AreaDeps } from '../area.ts';

export function warehouseRoutes(_d: AreaDeps) {}
