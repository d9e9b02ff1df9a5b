import { createLocalLeases } from "./local-leases";
import type { Store, StoredSession, StoredShare } from "./store";

// A store that lives in memory; for tests of code above the store, never for serving.
export function createMemoryStore(): Store {
  const shares = new Map<string, StoredShare>();
  const sessions = new Map<string, StoredSession>();
  const quota = new Map<string, number>();
  const leases = createLocalLeases();
  const images = new Map<string, Buffer>();
  return {
    async saveShare(id, share) {
      if (shares.has(id)) throw new Error("share id taken");
      shares.set(id, { ...share });
    },
    async getShare(id, createdAfter) {
      const share = shares.get(id);
      if (!share || (createdAfter && share.createdAt < createdAfter)) return null;
      return { ...share };
    },
    async purgeShares(createdBefore) {
      let n = 0;
      for (const [id, s] of shares) {
        if (s.createdAt >= createdBefore) continue;
        shares.delete(id);
        images.delete(id);
        n++;
      }
      return n;
    },
    async saveShareImage(id, png) {
      if (shares.has(id) && !images.has(id)) images.set(id, Buffer.from(png));
    },
    async getShareImage(id) {
      const png = images.get(id);
      return png ? Buffer.from(png) : null;
    },
    async saveSession(session) {
      sessions.set(session.id, structuredClone(session));
    },
    async getSession(id, now) {
      const s = sessions.get(id);
      return s && s.expiresAt > now ? structuredClone(s) : null;
    },
    async saveInterpretation(id, json) {
      const s = sessions.get(id);
      if (s) s.interpretationJson = json;
      leases.end(id);
    },
    async takeInterpretationLease(id, holder, now, until) {
      const s = sessions.get(id);
      if (!s || s.expiresAt <= now || s.interpretationJson !== null) return false;
      return leases.take(id, holder, now, until);
    },
    async releaseInterpretationLease(id, holder) {
      leases.release(id, holder);
    },
    async purgeSessions(now) {
      let n = 0;
      for (const [id, s] of sessions) if (s.expiresAt <= now && sessions.delete(id)) n++;
      return n;
    },
    async takeKeylessQuota(client, day, limit) {
      const key = `${client}|${day}`;
      const used = quota.get(key) ?? 0;
      if (used >= limit) return false;
      quota.set(key, used + 1);
      return true;
    },
    async returnKeylessQuota(client, day) {
      const key = `${client}|${day}`;
      const used = quota.get(key) ?? 0;
      if (used > 0) quota.set(key, used - 1);
    },
    async ping() {},
    async close() {},
  };
}
