// `npm run seed`: replaces everything in the database with fresh demo data.
// The token signing key stays, so running servers keep working.
import { loadConfig } from './config.ts';
import { openDatabase } from './db.ts';
import { clearData, demoSignInLines, seedDemo } from './seed.ts';

const config = loadConfig();
const db = openDatabase(config.dbPath);
try {
  clearData(db);
  await seedDemo(db, {
    password: config.demoPassword,
    largeEventGuests: config.demoLargeEventGuests,
  });
  console.log(`Demo data written to ${config.dbPath}`);
  for (const line of demoSignInLines(config.demoPasswordIsDefault ? config.demoPassword : null)) {
    console.log(line);
  }
} finally {
  db.close();
}
