/*
 * Mounts the real tabs layout in a test router with stub pages and checks the floating bar: its
 * labels, its selection and its distance from the bottom edge. Each stub shows one word, which
 * tells the tests which route is open.
 */
import { fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Slot } from 'expo-router';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import TabsLayout from './(tabs)/_layout';
import { page } from '@/test/routes';

/**
 * The bottom inset is the only measure that varies; the frame and the top inset stay fixed.
 */
function renderTabs(bottomInset: number) {
  const metrics = {
    frame: { x: 0, y: 0, width: 390, height: 844 },
    insets: { top: 47, left: 0, right: 0, bottom: bottomInset },
  };
  // The router brings its own safe-area provider, so the test one sits inside the route tree.
  const Root = () => (
    <SafeAreaProvider initialMetrics={metrics}>
      <Slot />
    </SafeAreaProvider>
  );
  return renderRouter(
    {
      _layout: Root,
      '(tabs)/_layout': TabsLayout,
      '(tabs)/index': page('HOME'),
      '(tabs)/live': page('LIVE'),
      '(tabs)/table': page('TABLE'),
      '(tabs)/history': page('HISTORY'),
    },
    { initialUrl: '/' },
  );
}

const LABELS = ['Bu Hafta', 'Canlı', 'Sıralama', 'Geçmiş'];

describe('FloatingTabBar', () => {
  it('announces the four tabs in order by label and draws only the selected label', () => {
    renderTabs(0);
    const tabs = screen.getAllByRole('tab');
    // Every tab keeps its accessibility label, even though only the selected one draws its text.
    expect(tabs.map((t) => t.props.accessibilityLabel)).toEqual(LABELS);
    expect(tabs.map((t) => t.props.accessibilityState.selected)).toEqual([
      true,
      false,
      false,
      false,
    ]);
    expect(screen.getByText('Bu Hafta')).toBeTruthy();
    expect(screen.queryByText('Sıralama')).toBeNull();
    expect(screen.getByText('HOME')).toBeTruthy();
  });

  it('switches tabs on a press and moves the label with the selection', () => {
    renderTabs(0);
    fireEvent.press(screen.getByRole('tab', { name: 'Sıralama' }));
    expect(screen.getByText('TABLE')).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Sıralama' })).toBeSelected();
    expect(screen.getByRole('tab', { name: 'Bu Hafta' })).not.toBeSelected();
    expect(screen.getByText('Sıralama')).toBeTruthy();
    // The old label must disappear, not just the new one appear.
    expect(screen.queryByText('Bu Hafta')).toBeNull();
  });

  // Without an inset the bar floats 20 above the edge. With an inset of 34 it sits at 42, which is
  // 8 above the inset.
  it.each([
    [0, 20],
    [34, 42],
  ])('with a bottom inset of %d floats %d units above the bottom edge', (inset, bottom) => {
    renderTabs(inset);
    // Looks the bar up by its role prop, and throws unless exactly one element carries it.
    const bar = screen.UNSAFE_getByProps({ role: 'navigation' });
    // A style prop may be a nested array, so it is merged into one object before bottom is read.
    const style = StyleSheet.flatten(bar.props.style);
    expect(style.bottom).toBe(bottom);
  });
});
