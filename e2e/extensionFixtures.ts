import { generateKeyPairSync, sign } from "node:crypto";
import { readFileSync } from "node:fs";
import { resolve } from "node:path";

/** The label both demo users' extension entries carry. */
export const DEMO_EXTENSION_LABEL = "阅读工坊";

/**
 * A key pair made for this run only: its public half goes into the build, its private half signs
 * the demo extension module and is then dropped. The second demo user is offered a copy changed
 * after signing, which must never run.
 */
export function demoExtensions() {
  const { publicKey, privateKey } = generateKeyPairSync("ed25519");
  const rawPublicKey = publicKey.export({ format: "der", type: "spki" }).subarray(-32);
  const source = readFileSync(resolve(import.meta.dirname, "fixtures/demoExtension.js"), "utf8");
  const signature = sign(null, Buffer.from(source, "utf8"), privateKey).toString("base64");
  const tampered = source.replace('"阅读工坊"', '"阅读工坊 "');
  if (tampered === source) throw new Error("the demo extension no longer has the text the tampered copy changes");
  return {
    publicKey: rawPublicKey.toString("base64"),
    grants: [
      { name: "workshop", label: DEMO_EXTENSION_LABEL, userIds: ["1001"], source, signature },
      { name: "workshop-copy", label: DEMO_EXTENSION_LABEL, userIds: ["1002"], source: tampered, signature },
    ],
  };
}

