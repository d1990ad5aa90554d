// Imported by the app's entry ahead of the router, for these side effects.
import { prefetchStartLanguage } from "@/i18n/start-language";

import { settleStartPath } from "./start-path";

settleStartPath();
prefetchStartLanguage();
