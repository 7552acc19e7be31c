/*
 * Fills a database file with the demo members, closes it, then serves the same file.
 */
import { startDirectoryServer } from './app';
import { openServerDatabase } from './database';
import { seedDemo } from './demo';
const path = '/tmp/scratch/dir.db';
const db = openServerDatabase(path);
console.log(seedDemo(db));
db.close();
startDirectoryServer({ databasePath: path, port: 18081 }).then((s) => console.log(s.url));
