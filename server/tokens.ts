// Access tokens (short-lived signed JWTs) and refresh tokens (random, stored
// hashed, rotated on every use, grouped in families that die together).
import crypto from 'node:crypto';
import { SignJWT, jwtVerify, errors as joseErrors } from 'jose';
import { getSetting, setSetting, type Db } from './db.ts';
import type { ServerConfig } from './config.ts';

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

interface RefreshRow {
  id: number;
  family_id: string;
  account_id: string;
  expires_at: number;
  rotated_at: number | null;
  successor_sealed: string | null;
  revoked_at: number | null;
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

  constructor(
    private readonly db: Db,
    private readonly config: ServerConfig,
    private readonly now: Clock,
  ) {
    this.key = loadSigningKey(db, config.jwtSecret);
  }

  async signAccess(accountId: string): Promise<{ token: string; expires: string }> {
    const iat = Math.floor(this.now() / 1000);
    const exp = iat + this.config.accessTokenTtlSeconds;
    const token = await new SignJWT({})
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
      if (this.verified.size >= VERIFIED_LIMIT) {
        // The oldest entry goes first (a Map keeps the order of insertion).
        for (const oldest of this.verified.keys()) {
          this.verified.delete(oldest);
          break;
        }
      }
      this.verified.set(token, { sub: payload.sub, exp: payload.exp, nbf: payload.nbf });
      return payload.sub;
    } catch (error) {
      if (error instanceof joseErrors.JOSEError) return null;
      throw error;
    }
  }

  /** A new pair for a fresh sign-in: a new refresh-token family. */
  async issuePair(accountId: string): Promise<TokenPair> {
    const access = await this.signAccess(accountId);
    const refreshToken = crypto.randomBytes(32).toString('base64url');
    this.insertRefresh(accountId, crypto.randomUUID(), refreshToken);
    return { ...access, refreshToken };
  }

  private insertRefresh(accountId: string, familyId: string, refreshToken: string): number {
    const now = this.now();
    const result = this.db
      .prepare(
        `INSERT INTO refresh_tokens (family_id, account_id, token_hash, created_at, expires_at)
         VALUES (?, ?, ?, ?, ?)`,
      )
      .run(
        familyId,
        accountId,
        sha256(refreshToken),
        now,
        now + this.config.refreshTokenTtlSeconds * 1000,
      );
    return Number(result.lastInsertRowid);
  }

  private find(presented: string): RefreshRow | undefined {
    return this.db
      .prepare(
        `SELECT id, family_id, account_id, expires_at, rotated_at, successor_sealed, revoked_at
         FROM refresh_tokens WHERE token_hash = ?`,
      )
      .get(sha256(presented)) as RefreshRow | undefined;
  }

  private revokeFamily(familyId: string): void {
    this.db
      .prepare(
        'UPDATE refresh_tokens SET revoked_at = ?, successor_sealed = NULL WHERE family_id = ? AND revoked_at IS NULL',
      )
      .run(this.now(), familyId);
  }

  /** What a rotated token may still do: hand out its successor within the grace period. */
  private afterRotation(row: RefreshRow, presented: string): RefreshResult {
    const withinGrace =
      row.rotated_at !== null &&
      this.now() - row.rotated_at <= this.config.refreshGraceSeconds * 1000;
    const pair =
      withinGrace && row.successor_sealed !== null
        ? openFor(presented, row.successor_sealed)
        : null;
    if (pair !== null) return { ok: true, accountId: row.account_id, ...pair };
    // A rotated token used again after the grace period was probably stolen.
    this.revokeFamily(row.family_id);
    return { ok: false, reason: 'reused' };
  }

  async refresh(presented: string): Promise<RefreshResult> {
    const row = this.find(presented);
    if (row === undefined) return { ok: false, reason: 'unknown' };
    if (row.revoked_at !== null) return { ok: false, reason: 'revoked' };
    if (row.rotated_at !== null) return this.afterRotation(row, presented);
    if (row.expires_at <= this.now()) return { ok: false, reason: 'expired' };

    const access = await this.signAccess(row.account_id);
    const refreshToken = crypto.randomBytes(32).toString('base64url');
    const pair: TokenPair = { ...access, refreshToken };
    // Re-read inside the transaction: a concurrent refresh with the same token
    // may have rotated it while the access token was being signed.
    return this.db
      .transaction((): RefreshResult => {
        const fresh = this.find(presented);
        if (fresh === undefined) return { ok: false, reason: 'unknown' };
        if (fresh.revoked_at !== null) return { ok: false, reason: 'revoked' };
        if (fresh.rotated_at !== null) return this.afterRotation(fresh, presented);
        this.insertRefresh(fresh.account_id, fresh.family_id, refreshToken);
        this.db
          .prepare('UPDATE refresh_tokens SET rotated_at = ?, successor_sealed = ? WHERE id = ?')
          .run(this.now(), sealFor(presented, pair), fresh.id);
        return { ok: true, accountId: fresh.account_id, ...pair };
      })
      .immediate();
  }

  /** Drops what can no longer be used, so the table does not grow without end. */
  prune(): void {
    const now = this.now();
    for (const [token, known] of this.verified) {
      if (!isCurrent(known, now)) this.verified.delete(token);
    }
    this.db
      .prepare(
        `UPDATE refresh_tokens SET successor_sealed = NULL
         WHERE successor_sealed IS NOT NULL AND rotated_at < ?`,
      )
      .run(now - this.config.refreshGraceSeconds * 1000);
    this.db.prepare('DELETE FROM refresh_tokens WHERE expires_at < ?').run(now);
  }
}
