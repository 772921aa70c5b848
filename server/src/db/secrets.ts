import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";

/** Server secrets. None lives in code: each is drawn at the first start and kept in the data folder. */
export interface ServerSecrets {
  /** Key of the HMAC under which session ids, login states and codes are stored. */
  readonly tokenKey: Buffer;
}

export const SECRETS_FILE = "secrets.json";

interface StoredSecrets {
  tokenKey: string;
}

function draw(): ServerSecrets {
  return { tokenKey: randomBytes(32) };
}

/**
 * Reads the secrets of `dataDir`, writing fresh ones (readable by the owner only) when there are
 * none. Without a data folder the secrets live only as long as the process. Throws on a file that
 * exists but cannot be read as secrets, rather than silently replacing it.
 */
export function loadSecrets(dataDir?: string): ServerSecrets {
  if (!dataDir) return draw();
  const path = join(dataDir, SECRETS_FILE);
  if (!existsSync(path)) {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    const secrets = draw();
    const stored: StoredSecrets = { tokenKey: secrets.tokenKey.toString("base64") };
    writeFileSync(path, `${JSON.stringify(stored, null, 2)}\n`, { mode: 0o600, flag: "wx" });
    return secrets;
  }
  const stored = JSON.parse(readFileSync(path, "utf8")) as Partial<StoredSecrets>;
  const tokenKey = typeof stored.tokenKey === "string" ? Buffer.from(stored.tokenKey, "base64") : Buffer.alloc(0);
  if (tokenKey.length < 32) throw new Error(`${path} holds no usable tokenKey; remove it to draw new secrets`);
  return { tokenKey };
}
