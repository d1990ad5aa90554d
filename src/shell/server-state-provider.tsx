import { QueryClientProvider } from "@tanstack/react-query";
import type * as React from "react";

import { queryClient } from "@/signin/query-client";

/** Gives `children` the app's one server-state cache. */
export function ServerStateProvider({ children }: { children: React.ReactNode }) {
  return <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>;
}
