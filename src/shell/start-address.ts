// Imported by the app's entry ahead of the router, for this one side effect.
import { settleStartPath } from "./start-path";

settleStartPath();
