import { isStatus, type Moment, type SessionCore } from './sessionCore';
import { readHistoryChanges, readPastWeeks } from './wire';

// The newest past weeks whose tags go with a request for the weeks the app lacks: enough that a
// changed or withdrawn newest week or two still leaves the rest kept.
const SINCE_TAGS = 4;

/** The past weeks: loaded in full once, then only the weeks the app lacks. */
export function createHistorySync(core: SessionCore) {
  const { held, history } = core;

  /**
   * Asks only for the past weeks the app lacks and puts them before those it keeps; a server
   * from before that question is asked for all of them.
   */
  async function loadHistory(again = true): Promise<void> {
    const asked = core.moment();
    if (history.wholeOnly) return loadWholeHistory(asked);
    const since = history.tags.slice(0, SINCE_TAGS).join(',');
    const path = since ? `/history/changes?since=${since}` : '/history/changes';
    let body: unknown;
    try {
      body = await core.request('GET', path);
    } catch (failure) {
      if (!isStatus(failure, 404)) throw failure;
      history.wholeOnly = true;
      return loadWholeHistory(asked);
    }
    const answer = readHistoryChanges(body);
    if (!core.stillFor(asked)) return;
    // Held weeks from this one on stay (none when the server says keep none).
    const from = answer.keep === null ? history.tags.length : history.tags.indexOf(answer.keep);
    if (from < 0) {
      // The weeks held changed meanwhile (another answer came first): ask once more from them.
      if (again) await loadHistory(false);
      return;
    }
    if (answer.weeks.length === 0 && from === 0) return;
    held.pastWeeks = [...answer.weeks.map((w) => w.past), ...held.pastWeeks.slice(from)];
    history.tags = [...answer.weeks.map((w) => w.tag), ...history.tags.slice(from)];
    core.show();
  }

  async function loadWholeHistory(asked: Moment) {
    const weeks = readPastWeeks(await core.request('GET', '/history'));
    if (!core.stillFor(asked)) return;
    held.pastWeeks = weeks;
    history.tags = [];
    core.show();
  }

  return { loadHistory };
}
