import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { act } from "react";
import { renderRoot } from "./renderRoot";

/** A fresh query client with the app's freshness rules, no retries and nothing collected. */
export function testQueryClient(): QueryClient {
  return new QueryClient({ defaultOptions: { queries: { retry: false, gcTime: Infinity, refetchOnWindowFocus: false }, mutations: { retry: false } } });
}

/**
 * Renders a hook under its own client; `result.current` holds its latest return value. Every
 * field of the value is read while rendering, so a query result re-renders on any change (the
 * query cache re-renders only for the fields a render read).
 */
export function renderHookWithClient<T>(useHook: () => T, client: QueryClient = testQueryClient()) {
  const result = { current: undefined as T };
  function Probe() {
    const value = useHook();
    result.current = value && typeof value === "object" ? ({ ...value }) : value;
    return null;
  }
  const rendered = renderRoot(
    <QueryClientProvider client={client}>
      <Probe />
    </QueryClientProvider>,
  );
  return { result, client, ...rendered };
}

/** Lets promises, the query cache's batched notifications and React's updates all run, inside act. */
export async function flushQueries(rounds = 50): Promise<void> {
  await act(async () => {
    for (let i = 0; i < rounds; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
  });
}
