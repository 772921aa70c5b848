import { lookup } from "node:dns/promises";
import http from "node:http";
import https from "node:https";
import type { LookupAddress } from "node:dns";

export interface ResolvedAddress {
  readonly address: string;
  readonly family: 4 | 6;
}

/** Every address a host name resolves to. */
export type HostResolver = (hostname: string) => Promise<ResolvedAddress[]>;

export interface UpstreamRequest {
  readonly url: URL;
  /** The vetted address to connect to; the URL's host name is still used for TLS and the Host header. */
  readonly address: ResolvedAddress;
  readonly headers: Readonly<Record<string, string>>;
  readonly signal: AbortSignal;
}

export interface UpstreamResponse {
  readonly status: number;
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  readonly body: AsyncIterable<Uint8Array>;
  /** Stops reading and drops the connection. */
  close(): void;
}

/** One request to one vetted address, no redirect followed. */
export type UpstreamConnector = (request: UpstreamRequest) => Promise<UpstreamResponse>;

export const systemResolver: HostResolver = async (hostname) => {
  const addresses = await lookup(hostname, { all: true, verbatim: true });
  return addresses.map((entry) => ({ address: entry.address, family: entry.family === 6 ? 6 : 4 }));
};

/**
 * Connects with Node's HTTP client to the given address only: the connection's own name lookup is
 * replaced by the vetted address, so a second DNS answer (rebinding) cannot move it elsewhere.
 */
export function createNodeConnector(): UpstreamConnector {
  return (request) =>
    new Promise<UpstreamResponse>((resolve, reject) => {
      const pinned = (
        _hostname: string,
        options: { all?: boolean },
        callback: (error: Error | null, address: string | LookupAddress[], family?: number) => void,
      ) => {
        if (options.all) callback(null, [{ address: request.address.address, family: request.address.family }]);
        else callback(null, request.address.address, request.address.family);
      };
      const client = request.url.protocol === "https:" ? https : http;
      const outgoing = client.request(request.url, {
        method: "GET",
        headers: request.headers,
        signal: request.signal,
        agent: false,
        lookup: pinned as never,
      });
      outgoing.once("response", (incoming) => {
        resolve({
          status: incoming.statusCode ?? 0,
          headers: incoming.headers,
          body: incoming,
          close: () => incoming.destroy(),
        });
      });
      outgoing.once("error", reject);
      outgoing.end();
    });
}
