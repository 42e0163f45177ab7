import type { Config } from './config.js';
import type { Db } from './db/connection.js';

export async function seedDatabase(_db: Db, _config: Config): Promise<void> {}
