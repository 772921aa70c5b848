import { badRequest, notFound } from "./errors";

type Query = Record<string, unknown>;

/** A query value given once, as text; absent gives undefined. A repeated parameter is refused. */
export function queryText(query: unknown, name: string, maxLength = 2048): string | undefined {
  const value = (query as Query | undefined)?.[name];
  if (value === undefined) return undefined;
  if (typeof value !== "string") throw badRequest(`参数 ${name} 只能给出一次`);
  if (value.length > maxLength) throw badRequest(`参数 ${name} 过长（至多 ${maxLength} 个字符）`, "too_long");
  return value;
}

export function requiredQueryText(query: unknown, name: string, maxLength = 2048): string {
  const value = queryText(query, name, maxLength);
  if (value === undefined || value.trim() === "") throw badRequest(`缺少参数 ${name}`);
  return value;
}

/** A whole number from the query; absent or empty gives `fallback`. */
export function queryInteger(query: unknown, name: string, fallback: number, min: number, max: number): number {
  const text = queryText(query, name, 16);
  if (text === undefined || text === "") return fallback;
  if (!/^\d+$/.test(text)) throw badRequest(`参数 ${name} 须为整数`);
  const value = Number(text);
  if (value < min || value > max) throw badRequest(`参数 ${name} 须在 ${min} 到 ${max} 之间`);
  return value;
}

export interface Paging {
  readonly page: number;
  readonly pageSize: number;
  readonly offset: number;
}

/**
 * `page` from 1 and `pageSize` clamped to 1..maxSize (a size outside that range is clamped, not
 * refused, since callers fix their own sizes).
 */
export function readPaging(query: unknown, defaultSize: number, maxSize: number): Paging {
  const page = queryInteger(query, "page", 1, 1, 1_000_000);
  const requested = queryInteger(query, "pageSize", defaultSize, 0, 1_000_000);
  const pageSize = Math.min(Math.max(requested || defaultSize, 1), maxSize);
  return { page, pageSize, offset: (page - 1) * pageSize };
}

/** The page fields every list answer carries; a page past the end of a list is refused. */
export function pageFields(paging: Paging, total: number): { page: number; hasMore: boolean } {
  if (paging.page > 1 && paging.offset >= total) throw notFound(`第 ${paging.page} 页超出了列表的末尾`, "page_out_of_range");
  return { page: paging.page, hasMore: paging.page * paging.pageSize < total };
}

/** A JSON object body; anything else (an array, a number, nothing) is refused. */
export function objectBody(body: unknown): Record<string, unknown> {
  if (typeof body !== "object" || body === null || Array.isArray(body)) throw badRequest("请求体须为 JSON 对象");
  return body as Record<string, unknown>;
}

/** A text field of a body: present, not blank, at most `maxLength` characters. */
export function bodyText(body: Record<string, unknown>, name: string, maxLength = 256): string {
  const value = body[name];
  if (typeof value !== "string" || value.trim() === "") throw badRequest(`请求体缺少文本字段 ${name}`);
  if (value.length > maxLength) throw badRequest(`字段 ${name} 过长（至多 ${maxLength} 个字符）`, "too_long");
  return value;
}
