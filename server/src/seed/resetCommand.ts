// `npm run db:reset`: the database of DATA_DIR holds the demo content again. Stop the server first.
import { resolve } from "node:path";
import { settingsFromEnv } from "../settings";
import { resetDatabase } from "./reset";

const { dataDir } = settingsFromEnv(process.env, resolve(import.meta.dirname, "../../.."));
resetDatabase(dataDir);
console.log(`The database in ${dataDir} holds the demo content again; every session has ended.`);
