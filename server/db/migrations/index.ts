import type { Kysely } from 'kysely';

import type { Engine } from '../types';
import * as m001 from './001_initial';
import * as m002 from './002_week_reveal';
import * as m003 from './003_fixture_sources';
import * as m004 from './004_membership_trust';
import * as m005 from './005_push';
import * as m006 from './006_held_records';
import * as m007 from './007_sync_backoff';
import * as m008 from './008_push_owner';
import * as m010 from './010_group_record';
import * as m011 from './011_handover';
import * as m013 from './013_seasons';
import * as m014 from './014_league_versions';
import * as m015 from './015_answer_days';
import * as m017 from './017_week_void';
import * as m018 from './018_source_final';
import * as m019 from './019_week_matches_fixture';

type Step = { up: (db: Kysely<unknown>, engine: Engine) => Promise<void> };

/**
 * Every migration by the name a database records it under, one file each. Names are a
 * three-digit number and what it does; a new one takes the next free number.
 */
export const MIGRATIONS: Record<string, Step> = {
  '001_initial': m001,
  '002_week_reveal': m002,
  '003_fixture_sources': m003,
  '004_membership_trust': m004,
  '005_push': m005,
  '006_held_records': m006,
  '007_sync_backoff': m007,
  '008_push_owner': m008,
  '010_group_record': m010,
  '011_handover': m011,
  '013_seasons': m013,
  '014_league_versions': m014,
  '015_answer_days': m015,
  '017_week_void': m017,
  '018_source_final': m018,
  '019_week_matches_fixture': m019,
};

/** Names earlier releases recorded that this one spells otherwise. */
export const RENAMED: Record<string, string> = { '0001_initial': '001_initial' };
