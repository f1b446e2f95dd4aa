/*
 * Checks the two-tap button with fake timers: the first tap arms it, a second one confirms, and
 * waiting disarms it. Since the label changes with the state, finding the button by LABEL or
 * CONFIRM also proves which state it is in.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ConfirmButton } from './ConfirmButton';

const LABEL = 'Haftayı sil';
const CONFIRM = 'Tüm tahminler silinecek. Tekrar dokun';

/**
 * Hands back the spy together with the render result, so a test can count confirmations and
 * unmount the button.
 */
function renderButton(disabled = false) {
  const onConfirm = jest.fn();
  const view = render(
    <ConfirmButton
      label={LABEL}
      confirmLabel={CONFIRM}
      onConfirm={onConfirm}
      disabled={disabled}
    />,
  );
  return { onConfirm, ...view };
}

describe('ConfirmButton', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('arms on the first tap and returns after 4000 ms without confirming', () => {
    const { onConfirm } = renderButton();
    expect(screen.getByRole('button', { name: LABEL }).props.accessibilityHint).toBe(
      'Onaylamak için iki kez dokun',
    );

    fireEvent.press(screen.getByRole('button', { name: LABEL }));
    const armed = screen.getByRole('button', { name: CONFIRM });
    // The hint asks for two taps, so it has to go once the first is done.
    expect(armed.props.accessibilityHint).toBeUndefined();

    // Tests both sides of the limit: still armed at 3999 ms, back to the first label at 4000.
    act(() => jest.advanceTimersByTime(3999));
    expect(screen.getByRole('button', { name: CONFIRM })).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.getByRole('button', { name: LABEL })).toBeTruthy();
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it('confirms once on the second tap and cancels its timer', () => {
    const { onConfirm } = renderButton();
    fireEvent.press(screen.getByRole('button', { name: LABEL }));
    act(() => jest.advanceTimersByTime(2000));
    fireEvent.press(screen.getByRole('button', { name: CONFIRM }));

    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: LABEL })).toBeTruthy();
    // Confirming at 2000 ms must also clear the pending disarm timer; otherwise it would still be
    // counted here.
    expect(jest.getTimerCount()).toBe(0);

    // A fresh first tap after a confirmation arms again rather than confirming.
    fireEvent.press(screen.getByRole('button', { name: LABEL }));
    // The count stays at 1 from the earlier confirmation.
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });

  it('ignores taps while disabled and drops its timer when removed', () => {
    const disabled = renderButton(true);
    fireEvent.press(screen.getByRole('button', { name: LABEL }));
    fireEvent.press(screen.getByRole('button', { name: LABEL }));
    expect(disabled.onConfirm).not.toHaveBeenCalled();
    disabled.unmount();

    const { unmount } = renderButton();
    fireEvent.press(screen.getByRole('button', { name: LABEL }));
    // Shows that the tap really started a timer, so the zero after unmounting means it was
    // cleared.
    expect(jest.getTimerCount()).toBe(1);
    unmount();
    expect(jest.getTimerCount()).toBe(0);
  });
});
