/*
 * Checks that in demo mode the browser button falls back to the plain one and calls onPress
 * without asking for Google's client ids.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { DEMO } from '../store/config';
import { googleClientIds } from '../store/google';
import { GoogleLoginButton } from './GoogleLoginButton.web';

// Only googleClientIds is replaced; the module's other exports stay real.
jest.mock('../store/google', () => ({
  ...jest.requireActual('../store/google'),
  googleClientIds: jest.fn(),
}));

// Built without a server address, the browser app runs the demo league.
it('signs in to the demo by the store action, without loading Google', () => {
  // A precondition: the assertions below describe demo mode only.
  expect(DEMO).toBe(true);
  const onPress = jest.fn();
  render(<GoogleLoginButton busy={false} onPress={onPress} />);
  fireEvent.press(screen.getByRole('button', { name: /Google ile devam et/ }));
  expect(onPress).toHaveBeenCalledTimes(1);
  expect(googleClientIds).not.toHaveBeenCalled();
});
