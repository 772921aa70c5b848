import { isIP } from "node:net";
import { ApiFailure } from "../http/errors";
import { isPublicAddress } from "./addresses";
import { isAllowedImageHost, type ImageHostList } from "./imageHosts";
import { isProxyImageType, mediaType, sniffImageType } from "./imageTypes";
import type { HostResolver, UpstreamConnector, UpstreamResponse } from "./upstream";

export interface ProxiedImage {
  readonly mime: string;
  readonly bytes: Buffer;
}

export interface ImageProxyOptions {
  /** The API origin; its stored assets are served from storage, never fetched. */
  readonly publicOrigin: string;
  readonly imageHosts: ImageHostList;
  readonly resolveHost: HostResolver;
  readonly connect: UpstreamConnector;
  /** A stored image of the API origin by its path, or undefined when there is none. */
  readonly readOwnAsset: (path: string) => ProxiedImage | undefined;
  /** Path prefix of the stored images on the API origin. */
  readonly ownAssetPrefix: string;
  readonly timeoutMs?: number;
  readonly maxBytes?: number;
  readonly maxRedirects?: number;
}

/** The widths the app asks covers in. */
export const PROXY_WIDTHS: readonly number[] = [96, 240, 480, 640];

const MIB = 1024 * 1024;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

const refuse = (status: number, code: string, message: string) => new ApiFailure(status, code, message);

/**
 * The image proxy. It fetches only https addresses on the allowed image hosts, on the default port,
 * without credentials in the address, whose host names resolve only to public addresses (checked
 * again after every redirect, and the connection pinned to the checked address), within a time
 * and size limit, and passes on only raster images whose bytes match their declared type.
 */
export function createImageProxy(options: ImageProxyOptions) {
  const timeoutMs = options.timeoutMs ?? 10_000;
  const maxBytes = options.maxBytes ?? 15 * MIB;
  const maxRedirects = options.maxRedirects ?? 3;

  /** Checks an address to fetch and gives it with the host's trailing dot removed. */
  function checkTarget(target: URL): URL {
    const url = new URL(target.href);
    if (url.hostname.endsWith(".")) url.hostname = url.hostname.slice(0, -1);
    if (url.protocol !== "https:") throw refuse(403, "scheme_refused", "只代理 https 图片地址");
    if (url.username || url.password) throw refuse(403, "credentials_refused", "图片地址不得包含用户名或密码");
    if (url.port !== "") throw refuse(403, "port_refused", "图片地址只能使用默认端口");
    const host = url.hostname.replace(/^\[|\]$/g, "");
    if (isIP(host) !== 0) throw refuse(403, "address_refused", "图片地址须为主机名，不能是 IP 地址");
    if (!isAllowedImageHost(host, options.imageHosts)) throw refuse(403, "host_refused", "图片主机不在允许列表中");
    return url;
  }

  async function vettedAddress(url: URL) {
    let addresses;
    try {
      addresses = await options.resolveHost(url.hostname);
    } catch {
      throw refuse(502, "resolve_failed", "无法解析图片主机");
    }
    if (addresses.length === 0) throw refuse(502, "resolve_failed", "无法解析图片主机");
    // One private answer is enough to refuse: the client would otherwise choose for us.
    if (addresses.some((entry) => !isPublicAddress(entry.address))) {
      throw refuse(403, "address_refused", "图片主机解析到了非公网地址");
    }
    return addresses[0]!;
  }

  async function readBody(response: UpstreamResponse): Promise<Buffer> {
    const chunks: Uint8Array[] = [];
    let size = 0;
    for await (const chunk of response.body) {
      size += chunk.byteLength;
      if (size > maxBytes) {
        response.close();
        throw refuse(413, "too_large", "图片过大");
      }
      chunks.push(chunk);
    }
    return Buffer.concat(chunks);
  }

  function upstreamHeaders(url: URL): Record<string, string> {
    const headers: Record<string, string> = {
      accept: "image/avif,image/webp,image/png,image/jpeg,image/gif,image/bmp",
      "user-agent": "VelmoraImageProxy/1.0",
    };
    // Pixiv's image host serves only requests that come from its own pages.
    if (isAllowedImageHost(url.hostname, { exact: [], suffixes: [".pximg.net"] })) headers.referer = "https://www.pixiv.net/";
    return headers;
  }

  /** An address on the API origin: a stored image, never a fetch; any other path is refused. */
  function ownImage(url: URL): ProxiedImage {
    if (!url.pathname.startsWith(options.ownAssetPrefix) || url.search || url.username || url.password) {
      throw refuse(403, "own_origin_refused", "只代理本站的书籍图片");
    }
    const asset = options.readOwnAsset(url.pathname);
    if (!asset) throw refuse(404, "not_found", "图片不存在");
    return asset;
  }

  async function fetchRemote(start: URL, signal: AbortSignal): Promise<ProxiedImage> {
    let next = start;
    for (let hop = 0; ; hop += 1) {
      const url = checkTarget(next);
      // Also after a redirect, and for the host written with a trailing dot: our own origin is
      // read from storage, so the proxy never fetches itself or another of our paths.
      if (url.origin === options.publicOrigin) return ownImage(url);
      const address = await vettedAddress(url);
      let response: UpstreamResponse;
      try {
        response = await options.connect({ url, address, headers: upstreamHeaders(url), signal });
      } catch {
        throw signal.aborted ? refuse(504, "timeout", "图片加载超时") : refuse(502, "upstream_failed", "图片加载失败");
      }
      if (REDIRECT_STATUSES.has(response.status)) {
        response.close();
        const location = response.headers.location;
        if (typeof location !== "string" || hop >= maxRedirects) throw refuse(502, "redirect_refused", "图片地址重定向过多");
        try {
          next = new URL(location, url);
        } catch {
          throw refuse(502, "redirect_refused", "图片地址重定向无效");
        }
        continue;
      }
      if (response.status !== 200) {
        response.close();
        throw refuse(502, "upstream_status", `图片主机回应 ${response.status}`);
      }
      const declared = mediaType(response.headers["content-type"]);
      if (!isProxyImageType(declared)) {
        response.close();
        throw refuse(415, "type_refused", declared === "image/svg+xml" ? "不代理 SVG 图片" : "不是可代理的图片类型");
      }
      const length = Number(response.headers["content-length"]);
      if (Number.isFinite(length) && length > maxBytes) {
        response.close();
        throw refuse(413, "too_large", "图片过大");
      }
      let bytes: Buffer;
      try {
        bytes = await readBody(response);
      } catch (error) {
        if (error instanceof ApiFailure) throw error;
        throw signal.aborted ? refuse(504, "timeout", "图片加载超时") : refuse(502, "upstream_failed", "图片加载失败");
      }
      if (bytes.length === 0 || sniffImageType(bytes) !== declared) {
        throw refuse(415, "type_mismatch", "图片内容与声明的类型不符");
      }
      return { mime: declared, bytes };
    }
  }

  return {
    /** Fetches the image at `raw`; throws `ApiFailure` with the reason of a refusal. */
    async fetchImage(raw: string): Promise<ProxiedImage> {
      let url: URL;
      try {
        url = new URL(raw);
      } catch {
        throw refuse(400, "bad_url", "url 须为绝对地址");
      }
      if (url.origin === options.publicOrigin) return ownImage(url);
      return fetchRemote(url, AbortSignal.timeout(timeoutMs));
    },
  };
}

export type ImageProxy = ReturnType<typeof createImageProxy>;
