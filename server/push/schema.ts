/** A browser's push subscription for one member of one group, made in one session. */
export type PushSubscriptionsTable = {
  endpoint: string;
  league_id: number;
  user_id: number;
  session_id: string;
  p256dh: string;
  auth: string;
  created_at: number;
};

/** A reminder sent for one week to one member: each is sent at most once, by any process. */
export type PushSentTable = {
  week_id: number;
  user_id: number;
  sent_at: number;
};

/** Which server process runs the sender pass, and until when. */
export type PushLeaseTable = {
  name: string;
  holder: string;
  until: number;
};

/** Whose a browser's endpoint is: the account that first subscribed it, while it keeps it. */
export type PushEndpointsTable = {
  endpoint: string;
  user_id: number;
  created_at: number;
};

export type PushTables = {
  push_subscriptions: PushSubscriptionsTable;
  push_endpoints: PushEndpointsTable;
  push_sent: PushSentTable;
  push_lease: PushLeaseTable;
};
