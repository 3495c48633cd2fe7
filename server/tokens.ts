// Access tokens (short-lived signed JWTs) and refresh tokens (random, stored
// hashed, rotated on every use, grouped in families that die together; a
// family is one row however often it rotates).
//
// A renewal whose answer was lost must be safe to retry: the token just
// rotated answers with the same successor pair for as long as nobody has used
// that pair (neither its refresh token nor its access token), since until then
// its holder may simply not have received it. Once the pair has been used, the
// old token can only come from someone else: the family ends.
import crypto from 'node:crypto';
import { SignJWT, jwtVerify, errors as joseErrors } from 'jose';
import { getSetting, setSetting, type Db } from './db.ts';
import type { ServerConfig } from './config.ts';
import { makeRoom } from './bounded_map.ts';

export type Clock = () => number;

export interface TokenPair {
  token: string;
  refreshToken: string;
  expires: string;
}

export type RefreshResult =
  | ({ ok: true; accountId: string } & TokenPair)
  | { ok: false; reason: 'unknown' | 'expired' | 'revoked' | 'reused' };

const ISSUER = 'orvane';
const AUDIENCE = 'orvane-app';
const ALG = 'HS256';

interface FamilyRow {
  id: string;
  account_id: string;
  expires_at: number;
  rotated_at: number | null;
  successor_sealed: string | null;
  revoked_at: number | null;
  generation: number;
  /** When the current pair was first used; null while nobody has used it. */
  current_used_at: number | null;
}
/** A family found by one of its tokens, and which of its tokens that was. */
type Found = { row: FamilyRow; is: 'current' } | { row: FamilyRow; is: 'previous' | 'older' };
const FAMILY_COLUMNS =
  'id, account_id, expires_at, rotated_at, successor_sealed, revoked_at, generation, current_used_at';

/** "<family id>.<secret>": the family is named so that any older token of it is recognised. */
function newRefreshToken(familyId: string): string {
  return `${familyId}.${crypto.randomBytes(32).toString('base64url')}`;
}

export function sha256(text: string): string {
  return crypto.createHash('sha256').update(text).digest('base64url');
}

/** The signing key: from the settings, or a random one kept in this database. */
export function loadSigningKey(db: Db, configured: string | null): Uint8Array {
  if (configured !== null) {
    const key = Buffer.from(configured, 'utf8');
    if (key.length < 32) throw new Error('ORVANE_JWT_SECRET must be at least 32 bytes long');
    return key;
  }
  let stored = getSetting(db, 'jwt_signing_key');
  if (stored === undefined) {
    stored = crypto.randomBytes(32).toString('base64');
    setSetting(db, 'jwt_signing_key', stored);
  }
  return Buffer.from(stored, 'base64');
}

// The successor pair of a rotated token is sealed under a key that only the
// rotated token's holder can derive.
function sealFor(presented: string, pair: TokenPair): string {
  const key = crypto.createHash('sha256').update('successor:').update(presented).digest();
  const iv = crypto.randomBytes(12);
  const cipher = crypto.createCipheriv('aes-256-gcm', key, iv);
  const body = Buffer.concat([cipher.update(JSON.stringify(pair), 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64');
}

function openFor(presented: string, sealed: string): TokenPair | null {
  try {
    const bytes = Buffer.from(sealed, 'base64');
    const key = crypto.createHash('sha256').update('successor:').update(presented).digest();
    const decipher = crypto.createDecipheriv('aes-256-gcm', key, bytes.subarray(0, 12));
    decipher.setAuthTag(bytes.subarray(12, 28));
    const plain = Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]);
    return JSON.parse(plain.toString('utf8')) as TokenPair;
  } catch {
    return null;
  }
}

/** How many verified access tokens are remembered (about 200 bytes each). */
const VERIFIED_LIMIT = 10_000;

interface VerifiedAccess {
  sub: string;
  exp: number;
  nbf: number | undefined;
}

/** Which sign-in (refresh-token family) and which of its pairs an access token belongs to. */
interface PairOf {
  family: string;
  generation: number;
}

/** A handed-out access token this close to its end is signed afresh instead. */
const ACCESS_MARGIN_MS = 60_000;

/** The time checks of jose's verification, in whole seconds: expired at `exp`, valid from `nbf`. */
function isCurrent(claims: VerifiedAccess, nowMs: number): boolean {
  const now = Math.floor(nowMs / 1000);
  return claims.exp > now && (claims.nbf === undefined || claims.nbf <= now);
}

export class TokenService {
  private readonly key: Uint8Array;
  // Checking a signature is the dearest step of an authenticated call, and a
  // scanner sends the same token with every check-in: a token that passed the
  // full check is remembered, by its exact text, with the claims that time
  // can invalidate. Those are checked again on every use.
  private readonly verified = new Map<string, VerifiedAccess>();
  private readonly isUsed;
  private readonly markUsedStatement;

  constructor(
    private readonly db: Db,
    private readonly config: ServerConfig,
    private readonly now: Clock,
  ) {
    this.key = loadSigningKey(db, config.jwtSecret);
    this.isUsed = db.prepare(
      'SELECT current_used_at IS NOT NULL FROM refresh_families WHERE id = ? AND generation = ?',
    );
    this.isUsed.pluck();
    this.markUsedStatement = db.prepare(
      `UPDATE refresh_families SET current_used_at = ?
       WHERE id = ? AND generation = ? AND current_used_at IS NULL`,
    );
  }

  async signAccess(accountId: string, pair?: PairOf): Promise<{ token: string; expires: string }> {
    const iat = Math.floor(this.now() / 1000);
    const exp = iat + this.config.accessTokenTtlSeconds;
    const claims = pair === undefined ? {} : { sid: pair.family, gen: pair.generation };
    const token = await new SignJWT(claims)
      .setProtectedHeader({ alg: ALG, typ: 'JWT' })
      .setSubject(accountId)
      .setIssuer(ISSUER)
      .setAudience(AUDIENCE)
      .setIssuedAt(iat)
      .setExpirationTime(exp)
      .setJti(crypto.randomUUID())
      .sign(this.key);
    return { token, expires: new Date(exp * 1000).toISOString() };
  }

  /** The account id of a valid access token, or null for an expired, forged or malformed one. */
  async verifyAccess(token: string): Promise<string | null> {
    const known = this.verified.get(token);
    if (known !== undefined) {
      if (isCurrent(known, this.now())) return known.sub;
      this.verified.delete(token);
    }
    try {
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: [ALG],
        issuer: ISSUER,
        audience: AUDIENCE,
        currentDate: new Date(this.now()),
        requiredClaims: ['sub', 'exp'],
      });
      if (typeof payload.sub !== 'string' || typeof payload.exp !== 'number') return null;
      // First use of this token (it was not remembered): its pair is in use.
      if (typeof payload.sid === 'string' && typeof payload.gen === 'number' && payload.gen > 0) {
        this.markUsed({ family: payload.sid, generation: payload.gen });
      }
      makeRoom(this.verified, VERIFIED_LIMIT);
      this.verified.set(token, { sub: payload.sub, exp: payload.exp, nbf: payload.nbf });
      return payload.sub;
    } catch (error) {
      if (error instanceof joseErrors.JOSEError) return null;
      throw error;
    }
  }

  /** The pair of `pair` has been used: from now on its predecessor no longer hands it out. */
  private markUsed(pair: PairOf): void {
    // Looked up first: a read never waits for the write lock, which the
    // check-in desk's thread holds for each of its commits, and any write,
    // even one that changes nothing, would wait for it in this thread (the
    // server's) while every request waited too. Only the first use of a pair
    // writes.
    const used = this.isUsed.get(pair.family, pair.generation) as number | undefined;
    if (used !== 0) return;
    this.markUsedStatement.run(this.now(), pair.family, pair.generation);
  }

  /** A new pair for a fresh sign-in: a new refresh-token family. */
  async issuePair(accountId: string): Promise<TokenPair> {
    const familyId = crypto.randomBytes(16).toString('base64url');
    const access = await this.signAccess(accountId, { family: familyId, generation: 0 });
    const refreshToken = newRefreshToken(familyId);
    const now = this.now();
    this.db
      .prepare(
        `INSERT INTO refresh_families (id, account_id, token_hash, created_at, expires_at)
         VALUES (?, ?, ?, ?, ?)`,
      )
      .run(
        familyId,
        accountId,
        sha256(refreshToken),
        now,
        now + this.config.refreshTokenTtlSeconds * 1000,
      );
    return { ...access, refreshToken };
  }

  /** The family the presented token belongs to, and which of its tokens it is. */
  private find(presented: string): Found | null {
    const hash = sha256(presented);
    const select = `SELECT ${FAMILY_COLUMNS} FROM refresh_families WHERE`;
    const current = this.db.prepare(`${select} token_hash = ?`).get(hash) as FamilyRow | undefined;
    if (current !== undefined) return { row: current, is: 'current' };
    const previous = this.db.prepare(`${select} previous_hash = ?`).get(hash) as
      FamilyRow | undefined;
    if (previous !== undefined) return { row: previous, is: 'previous' };
    // Any other token naming a family can only come from a holder of one of its
    // tokens (family ids are random and appear nowhere else): an old one, replayed.
    const dot = presented.indexOf('.');
    if (dot <= 0) return null;
    const older = this.db.prepare(`${select} id = ?`).get(presented.slice(0, dot)) as
      FamilyRow | undefined;
    return older === undefined ? null : { row: older, is: 'older' };
  }

  private revokeFamily(familyId: string): void {
    this.db
      .prepare(
        'UPDATE refresh_families SET revoked_at = ?, successor_sealed = NULL WHERE id = ? AND revoked_at IS NULL',
      )
      .run(this.now(), familyId);
  }

  /**
   * What a token other than the current one may do: the one just rotated hands
   * out its successor while nobody has used that (a retried renewal), and
   * within the grace period also after (two renewals sent at once).
   */
  private notCurrent(
    found: Extract<Found, { is: 'previous' | 'older' }>,
    presented: string,
  ): RefreshResult {
    const { row } = found;
    if (row.revoked_at !== null) return { ok: false, reason: 'revoked' };
    if (row.expires_at <= this.now()) return { ok: false, reason: 'expired' };
    const mayHaveIt =
      found.is === 'previous' &&
      (row.current_used_at === null ||
        (row.rotated_at !== null &&
          this.now() - row.rotated_at <= this.config.refreshGraceSeconds * 1000));
    const pair =
      mayHaveIt && row.successor_sealed !== null ? openFor(presented, row.successor_sealed) : null;
    if (pair !== null) return { ok: true, accountId: row.account_id, ...pair };
    // The successor is in use, so this token was used by someone else: probably stolen.
    this.revokeFamily(row.id);
    return { ok: false, reason: 'reused' };
  }

  /** The successor pair as it was sealed, with a fresh access token if the sealed one is (nearly) over. */
  private async handOut(result: RefreshResult, row: FamilyRow): Promise<RefreshResult> {
    if (!result.ok || Date.parse(result.expires) - this.now() > ACCESS_MARGIN_MS) return result;
    const access = await this.signAccess(row.account_id, {
      family: row.id,
      generation: row.generation,
    });
    return { ...result, ...access };
  }

  /**
   * Rotates the presented token. `admit` is called with the account once the
   * token is known and before anything is signed; it may throw to refuse.
   */
  async refresh(presented: string, admit?: (accountId: string) => void): Promise<RefreshResult> {
    const found = this.find(presented);
    if (found === null) return { ok: false, reason: 'unknown' };
    admit?.(found.row.account_id);
    if (found.is !== 'current') {
      return this.handOut(this.notCurrent(found, presented), found.row);
    }
    if (found.row.revoked_at !== null) return { ok: false, reason: 'revoked' };
    if (found.row.expires_at <= this.now()) return { ok: false, reason: 'expired' };

    const access = await this.signAccess(found.row.account_id, {
      family: found.row.id,
      generation: found.row.generation + 1,
    });
    const refreshToken = newRefreshToken(found.row.id);
    const pair: TokenPair = { ...access, refreshToken };
    // Re-read inside the transaction: a concurrent refresh with the same token
    // may have rotated it while the access token was being signed.
    const outcome = this.db
      .transaction((): { result: RefreshResult; row?: FamilyRow } => {
        const fresh = this.find(presented);
        if (fresh === null) return { result: { ok: false, reason: 'unknown' } };
        if (fresh.is !== 'current') {
          return { result: this.notCurrent(fresh, presented), row: fresh.row };
        }
        if (fresh.row.revoked_at !== null) return { result: { ok: false, reason: 'revoked' } };
        const now = this.now();
        this.db
          .prepare(
            `UPDATE refresh_families SET previous_hash = token_hash, token_hash = ?,
               rotated_at = ?, successor_sealed = ?, generation = generation + 1, expires_at = ?,
               current_used_at = NULL
             WHERE id = ?`,
          )
          .run(
            sha256(refreshToken),
            now,
            sealFor(presented, pair),
            now + this.config.refreshTokenTtlSeconds * 1000,
            fresh.row.id,
          );
        return { result: { ok: true, accountId: fresh.row.account_id, ...pair } };
      })
      .immediate();
    return outcome.row === undefined ? outcome.result : this.handOut(outcome.result, outcome.row);
  }

  /** Drops what can no longer be used, so the table does not grow without end. */
  prune(): void {
    const now = this.now();
    for (const [token, known] of this.verified) {
      if (!isCurrent(known, now)) this.verified.delete(token);
    }
    // A successor that is in use and past the grace period is never handed out again.
    this.db
      .prepare(
        `UPDATE refresh_families SET successor_sealed = NULL
         WHERE successor_sealed IS NOT NULL AND current_used_at IS NOT NULL AND rotated_at < ?`,
      )
      .run(now - this.config.refreshGraceSeconds * 1000);
    this.db.prepare('DELETE FROM refresh_families WHERE expires_at < ?').run(now);
  }
}
