// The one react-dom entry the map host page uses (the app itself renders through react-native-web).
declare module "react-dom/client" {
  import type { ReactNode } from "react";

  export function createRoot(container: Element): { render(node: ReactNode): void; unmount(): void };
}
