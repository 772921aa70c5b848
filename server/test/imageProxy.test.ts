/*
 * Tests the image proxy from its address rules down to the socket. Requests go through the app
 * with two replaceable parts: a resolver with a fixed name table, and an upstream that answers
 * from memory and records each request, so the tests can tell a refusal made before connecting
 * from one made after reading the answer. The groups follow the path of a request: address
 * classes, target address, name lookup, upstream answer, then the app's own images, which come
 * from storage. The last group runs the real connector against a local server.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { Readable } from "node:stream";
import type { FastifyInstance } from "fastify";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { isPublicAddress } from "../src/proxy/addresses";
import { createNodeConnector, type HostResolver, type UpstreamConnector, type UpstreamRequest } from "../src/proxy/upstream";
import { encodePng } from "../src/seed/png";
import { body, buildTestApp, ORIGIN } from "./support";

/**
 * Two by two pixels with three bytes each make the 12 bytes, all set to 200.
 */
const PNG = encodePng(2, 2, new Uint8Array(12).fill(200));
/**
 * Begins with the GIF signature, so it can be sent under a PNG content type to show that the bytes
 * are checked too.
 */
const GIF = Buffer.from("GIF89a\x01\x00\x01\x00\x00\x00\x00;", "latin1");
/**
 * Has to count as public, or the proxy would refuse before reaching the canned upstream. Nothing
 * connects to it.
 */
const PUBLIC = "93.184.216.34";

/**
 * Encoding the target keeps its own "?" and "&" inside the url parameter, which matters for
 * targets that have a query themselves.
 */
const proxyUrl = (target: string, width?: number) =>
  `/api/proxy/image?url=${encodeURIComponent(target)}${width === undefined ? "" : `&w=${width}`}`;

/** A resolver from a fixed table of names; an unknown name has no address. */
function resolverOf(table: Record<string, string | string[]>): HostResolver {
  // Unknown names resolve to an empty list instead of failing, which the proxy has to handle as a
  // case of its own. The family follows from the colon that every IPv6 address contains.
  return (hostname) => {
    const entry = table[hostname] ?? [];
    return Promise.resolve((Array.isArray(entry) ? entry : [entry]).map((address) => ({ address, family: address.includes(":") ? 6 : 4 })));
  };
}

interface Canned {
  readonly status?: number;
  readonly headers?: Record<string, string>;
  readonly chunks?: readonly Uint8Array[];
}

/** An upstream that answers from memory, by URL; it records what it was asked and opens nothing. */
function cannedUpstream(routes: Record<string, Canned>) {
  const requests: UpstreamRequest[] = [];
  const connect: UpstreamConnector = (request) => {
    // Recorded before the lookup, so a connection to an address without a canned answer is counted
    // as well.
    requests.push(request);
    // Looked up at request time and by the exact href. Routes may therefore be added after the app
    // is built, and an address that was not normalised as expected finds nothing.
    const canned = routes[request.url.href];
    if (!canned) return Promise.reject(new Error(`no canned answer for ${request.url.href}`));
    return Promise.resolve({
      status: canned.status ?? 200,
      headers: canned.headers ?? {},
      body: Readable.from(canned.chunks ?? []),
      close: () => undefined,
    });
  };
  return { connect, requests };
}

describe("which addresses count as public", () => {
  it.each([
    ["8.8.8.8", true],
    [PUBLIC, true],
    ["172.32.0.1", true],
    ["127.0.0.1", false],
    ["127.255.0.9", false],
    ["10.1.2.3", false],
    ["172.16.0.1", false],
    ["172.31.255.255", false],
    ["192.168.1.1", false],
    ["169.254.169.254", false],
    ["100.64.0.1", false],
    ["0.0.0.0", false],
    ["255.255.255.255", false],
    ["224.0.0.1", false],
    ["198.51.100.7", false],
    ["198.18.0.1", false],
    ["2606:4700::1111", true],
    ["::ffff:8.8.8.8", true],
    ["64:ff9b::808:808", true],
    ["::1", false],
    ["::", false],
    ["fe80::1", false],
    ["fc00::1", false],
    ["fd12:3456::1", false],
    ["ff02::1", false],
    ["::ffff:127.0.0.1", false],
    ["::ffff:7f00:1", false],
    ["::ffff:10.0.0.1", false],
    ["64:ff9b::a00:1", false],
    ["2002:7f00:1::", false],
    ["2001:db8::1", false],
    ["[::1]", false],
    ["fe80::1%eth0", false],
    ["1.2.3", false],
    ["01.2.3.4", false],
    ["not an address", false],
  ])("%s → %s", (address, expected) => {
    expect(isPublicAddress(address)).toBe(expected);
  });
});

describe("the image proxy refuses before any lookup or connection", () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await buildTestApp();
  });
  afterAll(async () => {
    await app.close();
  });

  // URL parsing turns the numeric spellings into the ordinary form: 2130706433 is 127 × 16777216 +
  // 1, and 0x7f and octal 0177 are both 127, so all three mean 127.0.0.1. Input that is no
  // absolute address gets 400; a well-formed address that is not allowed gets 403.
  it.each([
    { fault: "plain http", url: "http://i.pximg.net/a.png", status: 403 },
    { fault: "a user name in the address", url: "https://user:pw@i.pximg.net/a.png", status: 403 },
    { fault: "a port of its own", url: "https://i.pximg.net:8443/a.png", status: 403 },
    { fault: "a loopback IP literal", url: "https://127.0.0.1/a.png", status: 403 },
    { fault: "a loopback IP in decimal", url: "https://2130706433/a.png", status: 403 },
    { fault: "a loopback IP in hex", url: "https://0x7f.0.0.1/a.png", status: 403 },
    { fault: "a loopback IP in octal", url: "https://0177.0.0.1/a.png", status: 403 },
    { fault: "an IPv6 literal", url: "https://[::1]/a.png", status: 403 },
    { fault: "an IPv4-mapped IPv6 literal", url: "https://[::ffff:127.0.0.1]/a.png", status: 403 },
    { fault: "a host not on the list", url: "https://evil.example/a.png", status: 403 },
    { fault: "the bare suffix", url: "https://pximg.net/a.png", status: 403 },
    { fault: "an allowed name inside another domain", url: "https://i.pximg.net.evil.example/a.png", status: 403 },
    { fault: "an own-origin path that is no asset", url: `${ORIGIN}/api/auth/me`, status: 403 },
    { fault: "the proxy itself", url: `${ORIGIN}/api/proxy/image?url=x`, status: 403 },
    { fault: "no absolute address", url: "/api/books/assets/abc", status: 400 },
    { fault: "no address at all", url: "", status: 400 },
  ])("$fault → $status", async ({ url, status }) => {
    const response = await app.inject({ url: proxyUrl(url) });
    expect(response.statusCode).toBe(status);
    expect(body(response).success).toBe(false);
  });

  // The query is put together by hand because proxyUrl takes only numbers. 100 is a valid number
  // and still refused, while other tests pass 240 and succeed: a width has to be one the proxy
  // offers.
  it.each([["100"], ["abc"], ["240.5"], ["-96"]])("refuses the width %s", async (width) => {
    const response = await app.inject({ url: `/api/proxy/image?url=${encodeURIComponent("https://i.pximg.net/a.png")}&w=${width}` });
    expect(response.statusCode).toBe(400);
  });
});

describe("the image proxy refuses hosts that resolve to non-public addresses", () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    // All these names fall under the allowed domain, so the host check lets them through and the
    // resolved address decides. The mixed entry has one public address and one private, and a
    // single private one is enough to refuse.
    app = await buildTestApp({
      resolveHost: resolverOf({
        "loop.pximg.net": "127.0.0.1",
        "private.pximg.net": "10.0.0.8",
        "home.pximg.net": "192.168.0.2",
        "metadata.pximg.net": "169.254.169.254",
        "mapped.pximg.net": "::ffff:127.0.0.1",
        "ula.pximg.net": "fd00::5",
        "linklocal.pximg.net": "fe80::1",
        "mixed.pximg.net": [PUBLIC, "10.0.0.1"],
      }),
    });
  });
  afterAll(async () => {
    await app.close();
  });

  // unknown.pximg.net is left out of the resolver's table. A name without addresses is a failed
  // lookup, hence 502 and not 403.
  it.each([
    ["loop.pximg.net", 403],
    ["private.pximg.net", 403],
    ["home.pximg.net", 403],
    ["metadata.pximg.net", 403],
    ["mapped.pximg.net", 403],
    ["ula.pximg.net", 403],
    ["linklocal.pximg.net", 403],
    ["mixed.pximg.net", 403],
    ["unknown.pximg.net", 502],
  ])("%s → %d, with no connection", async (host, status) => {
    const response = await app.inject({ url: proxyUrl(`https://${host}/a.png`, 240) });
    expect(response.statusCode).toBe(status);
  });
});

describe("what the image proxy does with an upstream's answer", () => {
  // Built anew in each test, because the upstream is handed over when the app is built.
  let app: FastifyInstance | undefined;
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });

  // internal.pximg.net has an allowed name but a private address, so a redirect to it can be
  // stopped only by checking the new host's address too.
  const resolveHost = resolverOf({
    "i.pximg.net": PUBLIC,
    "img.kestrow.org": PUBLIC,
    "internal.pximg.net": "10.0.0.1",
  });

  it("passes a PNG on with its type, pinned to the vetted address, without the client's headers", async () => {
    const upstream = cannedUpstream({
      "https://i.pximg.net/c/240/cover.png": { headers: { "content-type": "image/png", "content-length": String(PNG.length) }, chunks: [PNG] },
    });
    app = await buildTestApp({ resolveHost, connect: upstream.connect });
    const response = await app.inject({
      url: proxyUrl("https://i.pximg.net/c/240/cover.png", 240),
      headers: { cookie: "velmora_session=secret", authorization: "Bearer secret" },
    });
    expect(response.statusCode).toBe(200);
    // Compares raw bytes, as reading the body as text would damage binary data.
    expect(response.rawPayload.equals(PNG)).toBe(true);
    expect(response.headers).toMatchObject({
      "content-type": "image/png",
      "access-control-allow-origin": "*",
      "cross-origin-resource-policy": "cross-origin",
      "cache-control": "public, max-age=86400",
      "content-security-policy": "default-src 'none'; sandbox",
      "x-content-type-options": "nosniff",
    });
    expect(upstream.requests).toHaveLength(1);
    const [request] = upstream.requests;
    // The connector receives the address that was checked. If it looked the name up again, the
    // second answer could differ from the vetted one.
    expect(request?.address).toEqual({ address: PUBLIC, family: 4 });
    // The Referer is set by the proxy; the client sent none.
    expect(request?.headers.referer).toBe("https://www.pixiv.net/");
    // Both credentials sent above contain this word, so one search over all outgoing headers
    // covers the pair.
    expect(JSON.stringify(request?.headers)).not.toContain("secret");
  });

  // connections counts the requests that reached the upstream, which shows when the refusal came.
  // A forbidden redirect target leaves it at 1, since the second host is never contacted. In the
  // endless case a, b, c and d are each asked once, so three redirects are followed and the fourth
  // ends in 502. Those locations are relative and have to be resolved against the current address.
  it.each([
    {
      fault: "a redirect to a host that resolves privately",
      routes: { "https://i.pximg.net/a.png": { status: 302, headers: { location: "https://internal.pximg.net/a.png" } } },
      status: 403,
      connections: 1,
    },
    {
      fault: "a redirect to plain http",
      routes: { "https://i.pximg.net/a.png": { status: 301, headers: { location: "http://i.pximg.net/a.png" } } },
      status: 403,
      connections: 1,
    },
    {
      fault: "a redirect to a loopback literal",
      routes: { "https://i.pximg.net/a.png": { status: 307, headers: { location: "https://127.0.0.1/a.png" } } },
      status: 403,
      connections: 1,
    },
    {
      fault: "endless redirects",
      routes: {
        "https://i.pximg.net/a.png": { status: 302, headers: { location: "/b.png" } },
        "https://i.pximg.net/b.png": { status: 302, headers: { location: "/c.png" } },
        "https://i.pximg.net/c.png": { status: 302, headers: { location: "/d.png" } },
        "https://i.pximg.net/d.png": { status: 302, headers: { location: "/a.png" } },
      },
      status: 502,
      connections: 4,
    },
    {
      fault: "(none) a redirect to another allowed host",
      routes: {
        "https://i.pximg.net/a.png": { status: 302, headers: { location: "https://img.kestrow.org/a.png" } },
        "https://img.kestrow.org/a.png": { headers: { "content-type": "image/png" }, chunks: [PNG] },
      },
      status: 200,
      connections: 2,
    },
    {
      fault: "a declared size over the limit",
      routes: { "https://i.pximg.net/a.png": { headers: { "content-type": "image/png", "content-length": String(2048) }, chunks: [PNG] } },
      status: 413,
      connections: 1,
    },
    {
      fault: "a body that grows over the limit",
      routes: { "https://i.pximg.net/a.png": { headers: { "content-type": "image/png" }, chunks: [PNG, new Uint8Array(600), new Uint8Array(600)] } },
      status: 413,
      connections: 1,
    },
    {
      fault: "a page instead of an image",
      routes: { "https://i.pximg.net/a.png": { headers: { "content-type": "text/html" }, chunks: [Buffer.from("<script>1</script>")] } },
      status: 415,
      connections: 1,
    },
    {
      fault: "an SVG image",
      routes: { "https://i.pximg.net/a.png": { headers: { "content-type": "image/svg+xml" }, chunks: [Buffer.from("<svg onload=alert(1)>")] } },
      status: 415,
      connections: 1,
    },
    {
      fault: "bytes that are not the declared type",
      routes: { "https://i.pximg.net/a.png": { headers: { "content-type": "image/png" }, chunks: [GIF] } },
      status: 415,
      connections: 1,
    },
    {
      fault: "an empty body",
      routes: { "https://i.pximg.net/a.png": { headers: { "content-type": "image/png" }, chunks: [] } },
      status: 415,
      connections: 1,
    },
    {
      fault: "an upstream error status",
      routes: { "https://i.pximg.net/a.png": { status: 404, headers: { "content-type": "image/png" } } },
      status: 502,
      connections: 1,
    },
  ])("$fault → $status", async ({ routes, status, connections }) => {
    const upstream = cannedUpstream(routes);
    // With a limit of 1024, the declared 2048 is refused although the PNG actually sent is small.
    // The growing body declares nothing, but its two pieces of 600 bytes come to 1200 on their own
    // and cross the limit while being read.
    app = await buildTestApp({ resolveHost, connect: upstream.connect, imageProxyLimits: { maxBytes: 1024 } });
    const response = await app.inject({ url: proxyUrl("https://i.pximg.net/a.png") });
    expect(response.statusCode).toBe(status);
    expect(upstream.requests).toHaveLength(connections);
  });

  // The resolver and the canned route know only the plain lower-case name. URL parsing lowers the
  // case but keeps the trailing dot, so a 200 shows that the dot was removed before lookup and
  // connection.
  it("takes an allowed host in capitals and with a trailing dot as the host itself", async () => {
    const upstream = cannedUpstream({ "https://i.pximg.net/a.png": { headers: { "content-type": "image/png" }, chunks: [PNG] } });
    app = await buildTestApp({ resolveHost, connect: upstream.connect });
    expect((await app.inject({ url: proxyUrl("https://I.PXIMG.NET./a.png") })).statusCode).toBe(200);
  });

  it("gives up on an upstream that does not answer in time", async () => {
    // Settles only when the proxy aborts its signal, here after 30 ms. The connector then fails
    // with an ordinary error, yet the answer must be 504 and not the 502 of other upstream
    // failures.
    const hanging: UpstreamConnector = (request) =>
      new Promise((_resolve, reject) => request.signal.addEventListener("abort", () => reject(new Error("aborted"))));
    app = await buildTestApp({ resolveHost, connect: hanging, imageProxyLimits: { timeoutMs: 30 } });
    expect((await app.inject({ url: proxyUrl("https://i.pximg.net/a.png") })).statusCode).toBe(504);
  });
});

describe("images of our own", () => {
  let app: FastifyInstance;
  let coverUrl: string;
  beforeAll(async () => {
    app = await buildTestApp();
    // Taken from the API because the name of a stored asset is not known in advance.
    coverUrl = body<{ coverUrl: string }>(await app.inject({ url: "/api/books/1" })).data.coverUrl;
  });
  afterAll(async () => {
    await app.close();
  });

  it("serves a cover from storage when it comes through the proxy, without any fetch", async () => {
    expect(coverUrl.startsWith(`${ORIGIN}/api/books/assets/`)).toBe(true);
    const response = await app.inject({ url: proxyUrl(coverUrl, 240) });
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-type"]).toBe("image/png");
    // Bytes 1 to 3 of a PNG file spell its name; byte 0 is not ASCII and is skipped.
    expect(response.rawPayload.subarray(1, 4).toString()).toBe("PNG");
  });

  it("serves an asset to anyone, for a year, and never as a document", async () => {
    // Sent without cookie or token, so the 200 shows that assets need no sign-in. Only the path is
    // used, as inject needs no origin.
    const response = await app.inject({ url: new URL(coverUrl).pathname });
    expect(response.statusCode).toBe(200);
    expect(response.headers).toMatchObject({
      "cache-control": "public, max-age=31536000, immutable",
      "access-control-allow-origin": "*",
      "content-security-policy": "default-src 'none'; sandbox",
    });
  });

  // %2f decodes to a slash and %2e to a dot, so two of these rows try to climb out of the asset
  // path. They get the same 404 as a name that is not stored.
  it.each([
    "/api/books/assets/AAAAAAAAAAAAAAAAAAAAAAAA.png",
    "/api/books/assets/short",
    "/api/books/assets/..%2f..%2fsecrets.json",
    "/api/books/assets/%2e%2e",
  ])("answers %s with 404", async (path) => {
    const response = await app.inject({ url: path });
    expect(response.statusCode).toBe(404);
    expect(body(response).success).toBe(false);
  });
});

// Here the app's own host also passes the host list, so the own-origin rules alone must keep the
// proxy from fetching its own API.
describe("an API origin that is itself an allowed image host", () => {
  const API = "https://api.kestrow.org";
  let app: FastifyInstance | undefined;
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });

  /** The app on that origin, and the address of a stored cover there. */
  async function onOwnHost(routes: Record<string, Canned>) {
    const upstream = cannedUpstream(routes);
    // The API host resolves to a public address on purpose. If an own address were mistaken for a
    // foreign one, it would get as far as the upstream and appear in the recorded requests.
    app = await buildTestApp({ publicOrigin: API, resolveHost: resolverOf({ "i.pximg.net": PUBLIC, "api.kestrow.org": PUBLIC }), connect: upstream.connect });
    const cover = new URL(body<{ coverUrl: string }>(await app.inject({ url: "/api/books/1" })).data.coverUrl);
    // Returns only the path, so that tests can join it to a differently written form of the
    // origin.
    return { upstream, app, coverPath: cover.pathname };
  }

  // With the dot appended, the host becomes "api.kestrow.org.", which DNS treats as the same name
  // although the string differs from the configured origin. A plain string comparison would miss
  // it.
  it.each([
    { fault: "the proxy itself, behind a trailing dot", target: `${API}./api/proxy/image?url=x`, status: 403 },
    { fault: "another own path, behind a trailing dot", target: `${API}./api/auth/me`, status: 403 },
    { fault: "another own path, in capitals with a trailing dot", target: "https://API.KESTROW.ORG./api/auth/me", status: 403 },
  ])("refuses $fault without any connection", async ({ target, status }) => {
    const { upstream, app } = await onOwnHost({});
    const response = await app.inject({ url: proxyUrl(target) });
    expect(response.statusCode).toBe(status);
    expect(upstream.requests).toEqual([]);
  });

  it("serves a stored cover addressed with a trailing dot from storage, without any connection", async () => {
    // With no routes, any fetch would be both recorded and rejected, so a 200 can come only from
    // storage.
    const { upstream, app, coverPath } = await onOwnHost({});
    const response = await app.inject({ url: proxyUrl(`${API}.${coverPath}`, 240) });
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-type"]).toBe("image/png");
    expect(upstream.requests).toEqual([]);
  });

  it.each([
    { fault: "a redirect to another own path", location: `${API}/api/auth/me`, status: 403 },
    { fault: "a redirect to the proxy itself", location: `${API}/api/proxy/image?url=${encodeURIComponent("https://i.pximg.net/a.png")}`, status: 403 },
    { fault: "(none) a redirect to a stored cover", location: "<cover>", status: 200 },
  ])("answers $fault with $status, connecting only to the first host", async ({ location, status }) => {
    // Passed in empty and filled two lines further down, because the cover's path is known only
    // once the app exists. This works because the canned upstream reads the object at each
    // request.
    const routes: Record<string, Canned> = {};
    const { upstream, app, coverPath } = await onOwnHost(routes);
    routes["https://i.pximg.net/a.png"] = { status: 302, headers: { location: location === "<cover>" ? `${API}${coverPath}` : location } };
    const response = await app.inject({ url: proxyUrl("https://i.pximg.net/a.png") });
    expect(response.statusCode).toBe(status);
    // Just the first hop was fetched. The redirect to an own address is settled inside the app,
    // whether it ends in a refusal or in a stored cover.
    expect(upstream.requests.map((request) => request.url.href)).toEqual(["https://i.pximg.net/a.png"]);
  });
});

describe("the connector of the image proxy", () => {
  // The connector itself applies neither the https rule nor the address rule: this test gives it
  // plain http and a loopback address, and it connects. Both checks have to happen before it is
  // called.
  it("connects to the vetted address only, keeping the host name for the request", async () => {
    const seen: { host?: string | undefined; referer?: string | undefined }[] = [];
    const server = createServer((request, response) => {
      seen.push({ host: request.headers.host, referer: request.headers.referer });
      response.writeHead(200, { "content-type": "image/png" }).end(PNG);
    });
    // The port is assigned by the system and can be read only after listening has begun.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const { port } = server.address() as AddressInfo;
    try {
      // ".invalid" never resolves: reaching the server at all proves the lookup was pinned.
      const response = await createNodeConnector()({
        url: new URL(`http://images.invalid:${port}/cover.png`),
        address: { address: "127.0.0.1", family: 4 },
        headers: { referer: "https://www.pixiv.net/" },
        signal: AbortSignal.timeout(5000),
      });
      const chunks: Uint8Array[] = [];
      // The body arrives as a stream and has to be read to its end before it can be compared.
      for await (const chunk of response.body) chunks.push(chunk);
      expect(response.status).toBe(200);
      expect(Buffer.concat(chunks).equals(PNG)).toBe(true);
      // The Host header still carries the requested name and port, although the connection went to
      // 127.0.0.1. The list also shows that exactly one request was made.
      expect(seen).toEqual([{ host: `images.invalid:${port}`, referer: "https://www.pixiv.net/" }]);
    } finally {
      // In finally, so that a failed assertion does not leave the server listening.
      server.close();
    }
  });
});
