// The bodies the league server sends and takes, typed by the very schemas it validates them
// with. Type-only: the schemas and TypeBox never reach the app's bundle.
import type { Static } from '@sinclair/typebox';

import type * as S from '../server/schemas';

export type Account = Static<typeof S.Account>;
export type AuthResponse = Static<typeof S.AuthResponse>;
export type Config = Static<typeof S.Config>;
export type ErrorBody = Static<typeof S.ErrorBody>;
export type Fixtures = Static<typeof S.Fixtures>;
export type Health = Static<typeof S.Health>;
export type History = Static<typeof S.History>;
export type HistoryChanges = Static<typeof S.HistoryChanges>;
export type HistoryQuery = Static<typeof S.HistoryQuery>;
export type Id = Static<typeof S.Id>;
export type InvitePreview = Static<typeof S.InvitePreview>;
export type InviteQuery = Static<typeof S.InviteQuery>;
export type Invites = Static<typeof S.Invites>;
export type LeagueId = Static<typeof S.LeagueId>;
export type LeagueState = Static<typeof S.LeagueState>;
export type Match = Static<typeof S.Match>;
export type NewCode = Static<typeof S.NewCode>;
export type Ok = Static<typeof S.Ok>;
export type Picks = Static<typeof S.Picks>;
export type Week = Static<typeof S.Week>;

export type EmptyBody = Static<typeof S.Bodies.empty>;
export type GoogleBody = Static<typeof S.Bodies.google>;
export type DevBody = Static<typeof S.Bodies.dev>;
export type JoinBody = Static<typeof S.Bodies.join>;
export type CreateBody = Static<typeof S.Bodies.create>;
export type EmailBody = Static<typeof S.Bodies.email>;
export type PredictionsBody = Static<typeof S.Bodies.predictions>;
export type StartWeekBody = Static<typeof S.Bodies.startWeek>;
export type UpdateWeekBody = Static<typeof S.Bodies.updateWeek>;
export type RenameWeekBody = Static<typeof S.Bodies.renameWeek>;
export type DeleteWeekBody = Static<typeof S.Bodies.deleteWeek>;
export type RemoveMemberBody = Static<typeof S.Bodies.removeMember>;
export type SetAdminBody = Static<typeof S.Bodies.setAdmin>;
