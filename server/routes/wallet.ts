import type { AreaDeps } from '../area.ts';

export function walletRoutes(_d: AreaDeps) {}
