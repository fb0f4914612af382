// `npx tsx scripts/restore-backup.ts <backup.tar.gz> <empty folder>`: unpacks one of the admin panel's backups
// into a fresh data folder; start the server with DATA_DIR set to that folder.
import { resolve } from "node:path";
import { restoreBackup } from "../server/db/admin";

const [archive, target] = process.argv.slice(2);
if (!archive || !target) {
  console.error("usage: npx tsx scripts/restore-backup.ts <backup.tar.gz> <empty data folder>");
  process.exit(2);
}
try {
  await restoreBackup(resolve(archive), resolve(target));
  console.log(`restored into ${resolve(target)}: start the server with DATA_DIR=${resolve(target)}`);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
