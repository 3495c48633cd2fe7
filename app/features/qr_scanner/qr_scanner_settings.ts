// The three address prefixes of the person codes, built from the site hosts
// that the build checked (plain host names), each once at its first use.
import { Env } from '../../env/env';
import type { PersonCodePrefixes } from './person_code';

let prefixes: PersonCodePrefixes | null = null;

export function personCodePrefixes(): PersonCodePrefixes {
  return (prefixes ??= {
    appSiteQrPrefix: `https://${Env.appSiteHost}/api/v1/qr?userId=`,
    attendancePagePrefix: `https://${Env.attendanceSiteHost}/attendance`,
    cardSiteQrPrefix: `https://${Env.cardSiteHost}/api/v1/qr`,
  });
}
