import type { DestinationStream } from "pino";
import type { RateCounts } from "./rate-limit";
import type { Sessions } from "./reading/sessions";
import type { Shares } from "./share/shares";
import type { Store } from "./store/store";

/** What a caller hands to buildApp. */
export interface AppDeps {
  store: Store;
  /** Where log lines go; standard output when absent. Tests pass a capturing stream. */
  logStream?: DestinationStream;
  /** The clock; tests pass a fixed or fake one. */
  now?: () => Date;
  /** Where the rate limits count; this process alone when absent. The workers of one server share their primary's. */
  rateCounts?: RateCounts;
}

/** What buildApp hands to each route: the services, built once for all of them. */
export interface RouteDeps {
  store: Store;
  now: () => Date;
  sessions: Sessions;
  shares: Shares;
  rateCounts: RateCounts;
}
