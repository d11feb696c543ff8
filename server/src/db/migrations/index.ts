import type { Migration } from 'kysely';
import * as m0001 from './0001-accounts';
import * as m0002 from './0002-account-deletion';
import * as m0003 from './0003-coaching';
import * as m0004 from './0004-client-data-version';
import * as m0005 from './0005-coach-request-status';
import * as m0006 from './0006-session-last-used';
import * as m0007 from './0007-package-purchases';
import * as m0008 from './0008-website';
import * as m0009 from './0009-food';
import * as m0010 from './0010-food-search';
import * as m0011 from './0011-check-ins';
import * as m0012 from './0012-activity-days';
import * as m0013 from './0013-push-outbox';
import * as m0014 from './0014-rate-limits';
import * as m0015 from './0015-photo-blobs';
import * as m0016 from './0016-workout-log-per-day';
import * as m0017 from './0017-crash-report-handled';
import * as m0018 from './0018-mail-claims';
import * as m0019 from './0019-food-words';
import * as m0020 from './0020-food-imported';
import * as m0021 from './0021-plan-templates';
import * as m0022 from './0022-exercise-library';
import * as m0023 from './0023-workout-structure';
import * as m0024 from './0024-packages-on-sale';
import * as m0025 from './0025-orders';
import * as m0026 from './0026-owners-and-assignment';
import * as m0027 from './0027-card-payments';
import * as m0028 from './0028-web-links';
import * as m0029 from './0029-idempotency-keys';
import * as m0030 from './0030-check-in-revisions';
import * as m0031 from './0031-food-favourites';
import * as m0032 from './0032-check-in-week';
import * as m0033 from './0033-meal-ingredients';

// Applied in key order; a new migration is added here, never renamed or edited once released.
export const migrations: Record<string, Migration> = {
  '0001-accounts': m0001,
  '0002-account-deletion': m0002,
  '0003-coaching': m0003,
  '0004-client-data-version': m0004,
  '0005-coach-request-status': m0005,
  '0006-session-last-used': m0006,
  '0007-package-purchases': m0007,
  '0008-website': m0008,
  '0009-food': m0009,
  '0010-food-search': m0010,
  '0011-check-ins': m0011,
  '0012-activity-days': m0012,
  '0013-push-outbox': m0013,
  '0014-rate-limits': m0014,
  '0015-photo-blobs': m0015,
  '0016-workout-log-per-day': m0016,
  '0017-crash-report-handled': m0017,
  '0018-mail-claims': m0018,
  '0019-food-words': m0019,
  '0020-food-imported': m0020,
  '0021-plan-templates': m0021,
  '0022-exercise-library': m0022,
  '0023-workout-structure': m0023,
  '0024-packages-on-sale': m0024,
  '0025-orders': m0025,
  '0026-owners-and-assignment': m0026,
  '0027-card-payments': m0027,
  '0028-web-links': m0028,
  '0029-idempotency-keys': m0029,
  '0030-check-in-revisions': m0030,
  '0031-food-favourites': m0031,
  '0032-check-in-week': m0032,
  '0033-meal-ingredients': m0033,
};
