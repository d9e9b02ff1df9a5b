// Interpretation leases for a store that one process alone uses: a map is enough there.

export interface LocalLeases {
  /** Takes the lease unless another holder has it past `now`; the caller checks the session first. */
  take(id: string, holder: string, now: Date, until: Date): boolean;
  release(id: string, holder: string): void;
  /** Ends the lease whoever holds it: the interpretation is kept. */
  end(id: string): void;
}

export function createLocalLeases(): LocalLeases {
  const leases = new Map<string, { holder: string; until: number }>();
  return {
    take(id, holder, now, until) {
      const lease = leases.get(id);
      if (lease && lease.holder !== holder && lease.until > now.getTime()) return false;
      leases.set(id, { holder, until: until.getTime() });
      return true;
    },
    release(id, holder) {
      if (leases.get(id)?.holder === holder) leases.delete(id);
    },
    end(id) {
      leases.delete(id);
    },
  };
}
