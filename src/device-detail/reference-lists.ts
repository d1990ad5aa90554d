// The four reference lists of an assignment: workers, spray modes, nozzle types and areas.
// Each is read whole into the cache under a key that holds the tenant.
import { useQuery } from "@tanstack/react-query";

import { ApiError, hasSignIn, requestEnvelope, useAuthStore } from "@/signin";

import type { ModeType } from "./assignment-form";

export type { ModeType } from "./assignment-form";

export type Worker = {
  id: number;
  name: string;
  employee?: {
    id: number;
    population_identification_number?: string | null;
    nik?: string | null;
  } | null;
};

export type SprayerType = { id: number; name: string };

export type SprayingArea = {
  id: number;
  name: string;
  latitude?: number | string | null;
  longitude?: number | string | null;
  geofencing?: number | string | null;
};

type ListSpec = { name: string; path: `/v1/${string}`; fallback: string };

export const REFERENCE_LISTS = {
  workers: { name: "spraying/workers", path: "/v1/spraying/workers", fallback: "Failed to fetch employees" },
  modeTypes: { name: "spraying/mode_types", path: "/v1/spraying/mode_types", fallback: "Failed to fetch mode types" },
  sprayerTypes: {
    name: "spraying/spuyer_types",
    path: "/v1/spraying/spuyer_types",
    fallback: "Failed to fetch sprayer types",
  },
  areas: { name: "spraying/areas", path: "/v1/spraying/areas", fallback: "Failed to fetch spraying areas" },
} as const satisfies Record<string, ListSpec>;

/**
 * One read of a list: `data` when `success` is true, else its `message` or the fallback; a
 * failure status fails with the body text unparsed, or the fallback when it is empty.
 */
export async function fetchReferenceList<T>(spec: ListSpec): Promise<T[]> {
  const list = await requestEnvelope<T[]>({ path: spec.path }, spec.fallback);
  if (!Array.isArray(list)) throw new ApiError(spec.fallback);
  return list;
}

function useReferenceList<T>(spec: ListSpec) {
  const signedIn = useAuthStore(hasSignIn);
  const tenant = useAuthStore((s) => s.tenant);
  return useQuery({
    queryKey: [spec.name, tenant],
    queryFn: () => fetchReferenceList<T>(spec),
    enabled: signedIn,
  });
}

export const useEmployees = () => useReferenceList<Worker>(REFERENCE_LISTS.workers);
export const useModeTypes = () => useReferenceList<ModeType>(REFERENCE_LISTS.modeTypes);
export const useSprayerTypes = () => useReferenceList<SprayerType>(REFERENCE_LISTS.sprayerTypes);
export const useSprayingAreas = () => useReferenceList<SprayingArea>(REFERENCE_LISTS.areas);
