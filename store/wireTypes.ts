// Written by `npm run wire:types` from server/schemas.ts; edit the schemas, not this file.

export type Account = {
  user: {
    id: string;
    name: string;
    email: string;
  };
  joined: boolean;
  groups: {
    id: string;
    name: string;
    isAdmin: boolean;
    member: boolean;
  }[];
  canCreateLeague: boolean;
};

export type AuthResponse = {
  token: string;
  user: {
    id: string;
    name: string;
    email: string;
  };
  joined: boolean;
  groups: {
    id: string;
    name: string;
    isAdmin: boolean;
    member: boolean;
  }[];
  canCreateLeague: boolean;
};

export type EmptyBody = Record<string, never>;

export type GoogleBody = {
  idToken: string;
};

export type DevBody = {
  email: string;
  name?: string;
};

export type JoinBody = {
  code: string;
  nickname: string;
};

export type CreateBody = {
  name: string;
  nickname: string;
  play?: boolean;
};

export type EmailBody = {
  email: string;
};

export type PredictionsBody = {
  weekId: string;
  picks: Record<string, '1' | 'X' | '2'>;
};

export type StartWeekBody = {
  fixtureIds: number[];
  name?: string;
};

export type UpdateWeekBody = {
  weekId: string;
  fixtureIds: number[];
  name?: string;
};

export type RenameWeekBody = {
  weekId: string;
  name: string;
};

export type DeleteWeekBody = {
  weekId: string;
};

export type RemoveMemberBody = {
  userId: number;
};

export type SetAdminBody = {
  userId: number;
  admin: boolean;
};

export type Config = {
  googleWebClientId: string;
  googleIosClientId: string;
};

export type ErrorBody = {
  error: string;
};

export type Fixtures = {
  fixtures: {
    fixtureId: number;
    kickoff: number;
    league: string;
    home: {
      name: string;
      logo?: string;
    };
    away: {
      name: string;
      logo?: string;
    };
  }[];
};

export type Health = {
  ok: boolean;
  database: 'ok';
  live: number;
};

export type History = {
  weeks: {
    week: {
      id: string;
      number: number;
      name?: string;
      dateLabel: string;
      lockAt: number;
      matchIds: string[];
    };
    matches: {
      id: string;
      fixtureId: number;
      league: string;
      home: {
        name: string;
        short: string;
        color: string;
        logo?: string;
      };
      away: {
        name: string;
        short: string;
        color: string;
        logo?: string;
      };
      kickoff: number;
      status: 'scheduled' | 'live' | 'finished';
      minute?: number;
      homeGoals: number | null;
      awayGoals: number | null;
      events?: string[];
      voided?: 'postponed' | 'cancelled';
    }[];
    predictions: Record<string, Record<string, '1' | 'X' | '2'>>;
  }[];
};

export type HistoryChanges = {
  keep: string | null;
  teams: Record<
    string,
    {
      short: string;
      color: string;
      logo?: string;
    }
  >;
  weeks: {
    tag: string;
    week: {
      id: string;
      number: number;
      name?: string;
      dateLabel: string;
      lockAt: number;
    };
    matches: {
      id: number;
      home: string;
      away: string;
      league: string;
      kickoff: number;
      status: 'scheduled' | 'live' | 'finished';
      minute?: number;
      homeGoals: number | null;
      awayGoals: number | null;
      events?: string[];
      voided?: 'postponed' | 'cancelled';
    }[];
    picks: Record<string, string>;
  }[];
};

export type HistoryQuery = {
  since?: string;
};

export type Id = string;

export type InvitePreview = {
  name: string;
  inviter?: string;
  memberCount: number;
  maxMembers: number;
};

export type InviteQuery = {
  code: string;
};

export type Invites = {
  invites: {
    email: string;
    joined: boolean;
  }[];
};

export type LeagueId = {
  leagueId: string;
};

export type LeagueState = {
  serverTime: number;
  me: string;
  viewer: {
    id: string;
    name: string;
    isAdmin: boolean;
    superAdmin: boolean;
    observer: boolean;
  };
  league: {
    id: string;
    name: string;
    inviteCode: string;
    inviteUrl?: string;
    maxMembers: number;
    handover?: {
      to: string;
      until: number;
    };
  };
  members: {
    id: string;
    name: string;
    initial: string;
    color: string;
    isAdmin?: boolean;
    superAdmin?: boolean;
  }[];
  current: {
    week: {
      id: string;
      number: number;
      name?: string;
      dateLabel: string;
      lockAt: number;
      matchIds: string[];
    };
    matches: {
      id: string;
      fixtureId: number;
      league: string;
      home: {
        name: string;
        short: string;
        color: string;
        logo?: string;
      };
      away: {
        name: string;
        short: string;
        color: string;
        logo?: string;
      };
      kickoff: number;
      status: 'scheduled' | 'live' | 'finished';
      minute?: number;
      homeGoals: number | null;
      awayGoals: number | null;
      events?: string[];
      voided?: 'postponed' | 'cancelled';
      sourceScore?: {
        home: number;
        away: number;
      };
    }[];
    predictions: Record<string, Record<string, '1' | 'X' | '2'>>;
    progress: Record<string, number>;
  } | null;
};

export type Match = {
  id: string;
  fixtureId: number;
  league: string;
  home: {
    name: string;
    short: string;
    color: string;
    logo?: string;
  };
  away: {
    name: string;
    short: string;
    color: string;
    logo?: string;
  };
  kickoff: number;
  status: 'scheduled' | 'live' | 'finished';
  minute?: number;
  homeGoals: number | null;
  awayGoals: number | null;
  events?: string[];
  voided?: 'postponed' | 'cancelled';
};

export type NewCode = {
  code: string;
  inviteUrl?: string;
};

export type Ok = {
  ok: boolean;
};

export type Picks = Record<string, '1' | 'X' | '2'>;

export type Week = {
  id: string;
  number: number;
  name?: string;
  dateLabel: string;
  lockAt: number;
  matchIds: string[];
};
