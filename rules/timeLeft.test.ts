import { countdownParts, durationText, reminderText } from './timeLeft';

describe('time left', () => {
  const M = 60000;
  const H = 60 * M;

  it('splits exactly one day into 1 day and zeros', () => {
    expect(countdownParts(24 * H)).toEqual({ days: 1, hours: 0, minutes: 0, seconds: 0 });
  });

  // Words and figures cut alike: 2 h 14 min 59 s is "02 sa 14 dk" and "2 saat 14 dakika".
  it.each([
    [2 * H, '2 saat'],
    [2 * H - 30000, '1 saat 59 dakika'],
    [2 * H + 14 * M + 59999, '2 saat 14 dakika'],
    [26 * H, '1 gün 2 saat'],
    [48 * H + 5 * M, '2 gün'],
    [49 * H + 1, '2 gün 1 saat'],
    [14 * M, '14 dakika'],
    [14 * M + 59999, '14 dakika'],
    [M, '1 dakika'],
    [59999, '1 dakikadan az'],
    [0, '1 dakikadan az'],
    [-1, '1 dakikadan az'],
    [-5000, '1 dakikadan az'],
  ])('%i ms left reads %s', (ms, text) => {
    expect(durationText(ms)).toBe(text);
  });

  it('reminds of the lock in the same words', () => {
    expect(reminderText(2 * H - 30000, 3)).toBe('Kilide 1 saat 59 dakika kaldı: 3 maç tahminsiz.');
  });
});
