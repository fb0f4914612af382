/*
 * Creates and runs a throw-away PostgreSQL cluster for tests. The steps depend on each other: find
 * the programs, make a folder the server's user owns, initialise the cluster, start it, then
 * create the database named in the returned URL. The caller ends it with stop, which also deletes
 * the folder.
 */
import { execFileSync } from "node:child_process";
import { chownSync, existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { cleanUpAfterUs, freePort, isRoot } from "./engines";

const debianBin = "/usr/lib/postgresql/15/bin";

/** Where initdb and pg_ctl live: Debian's versioned folder, else the PATH. */
export function postgresBin(): string | null {
  if (existsSync(join(debianBin, "initdb"))) return debianBin;
  try {
    // The shell exits with an error when initdb is not on the PATH, which lands in the catch
    // below. A hit such as /usr/local/bin/initdb is cut to /usr/local/bin.
    const found = execFileSync("sh", ["-c", "command -v initdb"]).toString().trim();
    return found ? found.replace(/\/initdb$/, "") : null;
  } catch {
    return null;
  }
}

export interface PostgresEngine {
  url: string;
  dir: string;
  stop(): Promise<void>;
}

/** A PostgreSQL cluster of its own in a temporary folder on a free port; as root it runs as the postgres user. */
export async function startPostgres(): Promise<PostgresEngine> {
  const bin = postgresBin();
  if (!bin) throw new Error("PostgreSQL is not installed (apt-get install postgresql)");
  const dir = mkdtempSync(join(tmpdir(), "verovazedo-pg-"));
  // PostgreSQL refuses to run as root, so each program is then started through runuser.
  const asUser = isRoot ? ["runuser", "-u", "postgres", "--"] : [];
  if (isRoot) {
    const uid = Number(execFileSync("id", ["-u", "postgres"]).toString().trim());
    const gid = Number(execFileSync("id", ["-g", "postgres"]).toString().trim());
    // mkdtemp makes the folder private to its creator, here root; without the new owner initdb
    // could not write in it.
    chownSync(dir, uid, gid);
  }
  const run = (program: string, args: string[]) => {
    const argv = [...asUser, join(bin, program), ...args];
    execFileSync(argv[0], argv.slice(1), { stdio: ["ignore", "pipe", "pipe"] });
  };
  const data = join(dir, "data");
  const port = await freePort();
  run("initdb", ["-D", data, "-A", "trust", "-U", "verovazedo", "-E", "UTF8", "--no-sync"]);
  // With -w the call returns once the server accepts connections, which createdb needs right
  // after.
  run("pg_ctl", [
    "start",
    "-w",
    "-D",
    data,
    "-l",
    join(dir, "log"),
    "-o",
    `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=200`,
  ]);
  run("createdb", ["-h", "127.0.0.1", "-p", String(port), "-U", "verovazedo", "verovazedo"]);
  const unwatch = cleanUpAfterUs(
    `${asUser.join(" ")} ${join(bin, "pg_ctl")} stop -D '${data}' -m immediate; rm -rf '${dir}'`,
  );
  return {
    url: `postgres://verovazedo@127.0.0.1:${port}/verovazedo`,
    dir,
    async stop() {
      unwatch();
      try {
        // Fast mode disconnects remaining clients instead of waiting for them, and -w holds back
        // the folder's removal until the server is down.
        run("pg_ctl", ["stop", "-D", data, "-m", "fast", "-w"]);
      } catch {
        // Already stopped.
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
