// `npm run demo:reset`: throws away the demo database and seeds a fresh one at once.
import { resolve } from "node:path";
import { resetDatabase } from "./db";

const dbPath = resolve(process.env.DB_PATH || ".data/demo.sqlite");
resetDatabase(dbPath).then(
  ({ removed }) => {
    console.log(`${removed ? "Removed and reseeded" : "Created and seeded"} the demo database ${dbPath}.`);
    console.log("A service already running keeps its old data until it is restarted.");
  },
  (error: unknown) => {
    console.error(`Could not reset ${dbPath}: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  },
);
