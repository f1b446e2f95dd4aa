import { render, renderHook, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { makeStore } from '@/test/makeStore';
import { StoreContext, useStore } from './StoreContext';
import { EMPTY_MEMBER } from './types';

describe('useStore', () => {
  it('refuses to run outside a provider', () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => renderHook(() => useStore())).toThrow(
      'useStore must be used inside StoreProvider',
    );
  });

  it('hands out the provider’s value', () => {
    const store = makeStore({ error: 'Bağlantı yok' });
    function Probe() {
      return <Text>{useStore().error}</Text>;
    }
    render(
      <StoreContext.Provider value={store}>
        <Probe />
      </StoreContext.Provider>,
    );
    expect(screen.getByText('Bağlantı yok')).toBeTruthy();
  });
});

describe('EMPTY_MEMBER', () => {
  it('is a frozen placeholder', () => {
    expect(Object.isFrozen(EMPTY_MEMBER)).toBe(true);
    expect(EMPTY_MEMBER).toEqual({ id: '', name: '', initial: '?', color: '#F2F5F1' });
  });
});
