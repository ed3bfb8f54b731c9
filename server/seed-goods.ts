// Goods of the mall: categories, goods and their specifications.
import type { DB } from './db.ts';

export function seedGoods(_db: DB) {}
