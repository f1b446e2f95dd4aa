import { ErrorBody } from '../schemas';

/** A route's answers: `schema` when it succeeds, `{ error }` when it does not. */
export const answers = <T>(schema: T) => ({ 200: schema, '4xx': ErrorBody, '5xx': ErrorBody });

export const ok = { ok: true };
