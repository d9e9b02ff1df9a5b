// What the server keeps: shared readings, dealt sessions and the keyless-reading counters.
// SQLite and PostgreSQL implement the same contract; routes only ever see this interface.

export interface StoredShare {
  readingType: string;
  /** The reading record as the JSON text that was received, so members keep their order. */
  readingDataJson: string;
  createdAt: Date;
}

export interface StoredCard {
  name: string;
  reversed: boolean;
  position: string;
}

export interface StoredSession {
  id: string;
  readingType: string;
  name: string;
  birthDate: string | null;
  question: string;
  cards: StoredCard[];
  createdAt: Date;
  expiresAt: Date;
  /** The finished interpretation as JSON text, once there is one. */
  interpretationJson: string | null;
}

export interface Store {
  /** Stores a share; resolves only once it is durable. Rejects if the id is taken. */
  saveShare(id: string, share: StoredShare): Promise<void>;
  /** The share, unless it is unknown or was created before `createdAfter`. */
  getShare(id: string, createdAfter: Date | null): Promise<StoredShare | null>;
  /** Removes shares created before the date, and their preview pictures; returns how many went. */
  purgeShares(createdBefore: Date): Promise<number>;
  /**
   * Keeps the preview picture of a stored share. The first one saved stays; a share that is not
   * stored gets none.
   */
  saveShareImage(id: string, png: Buffer): Promise<void>;
  /** The preview picture kept for the share, if any. */
  getShareImage(id: string): Promise<Buffer | null>;

  saveSession(session: StoredSession): Promise<void>;
  /** The session, unless it is unknown or expired at `now`. */
  getSession(id: string, now: Date): Promise<StoredSession | null>;
  /** Keeps the finished interpretation with the session, and ends its lease. */
  saveInterpretation(id: string, interpretationJson: string): Promise<void>;
  /**
   * Takes the right to interpret the session until `until`, so that of several server instances
   * only one calls the AI service. Granted when the session exists at `now` without an
   * interpretation and no other holder's lease runs past `now`; returns whether it was.
   */
  takeInterpretationLease(id: string, holder: string, now: Date, until: Date): Promise<boolean>;
  /** Ends `holder`'s lease early (its call failed), so a waiting instance need not sit out the expiry. */
  releaseInterpretationLease(id: string, holder: string): Promise<void>;
  purgeSessions(now: Date): Promise<number>;

  /**
   * Counts one keyless interpretation for the client on the day, atomically, if fewer than
   * `limit` were counted; returns whether it was counted (false: the limit is reached).
   */
  takeKeylessQuota(client: string, day: string, limit: number): Promise<boolean>;
  /** Gives one back, for a counted call that never reached the AI service. */
  returnKeylessQuota(client: string, day: string): Promise<void>;

  /** Resolves when the database answers. */
  ping(): Promise<void>;
  close(): Promise<void>;
}
