import { useLocation, useParams } from "wouter";
import { useCurrentLocation } from "./locationTracker";
import { parseRouteParam, STATIC_ROUTE_ID, type RouteKind } from "./routes";

/**
 * The id a screen shows: from the tracked location (or the router's path before there is one),
 * else the router's parameter `paramName`, else `initialId`; "_static" never counts as an id.
 */
export function useRouteParam(kind: RouteKind, paramName: string, initialId = ""): string {
  const tracked = useCurrentLocation();
  const [routerPath] = useLocation();
  const params: Partial<Record<string, string>> = useParams();
  const fromAddress = parseRouteParam(tracked || routerPath, kind);
  if (fromAddress) return fromAddress;
  const routed = params[paramName];
  if (routed && routed !== STATIC_ROUTE_ID) return routed;
  if (initialId && initialId !== STATIC_ROUTE_ID) return initialId;
  return "";
}
