import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import {
  Avatar,
  Button,
  C,
  ErrorBanner,
  Screen,
  SectionHeader,
  Segmented,
  TeamBadge,
  Txt,
} from '.';

const flat = (el: { props: { style?: unknown } }) =>
  StyleSheet.flatten(el.props.style as never) as Record<string, unknown>;

describe('ErrorBanner', () => {
  it.each([null, undefined, ''])('renders nothing for %p', (text) => {
    const { toJSON } = render(<ErrorBanner text={text} onRetry={jest.fn()} />);
    expect(toJSON()).toBeNull();
  });

  it('announces the message politely and offers a retry only when it has one', () => {
    const onRetry = jest.fn();
    const { rerender } = render(<ErrorBanner text="Sunucuya ulaşılamadı." />);
    const banner = screen.getByRole('button');
    expect(banner.props.accessibilityLiveRegion).toBe('polite');
    expect(screen.queryByText('Tekrar denemek için dokun')).toBeNull();
    fireEvent.press(banner);

    rerender(<ErrorBanner text="Sunucuya ulaşılamadı." onRetry={onRetry} />);
    fireEvent.press(screen.getByText('Tekrar denemek için dokun'));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});

describe('Button', () => {
  it('when disabled ignores presses, reports it and stays faded', () => {
    const onPress = jest.fn();
    render(<Button label="Kaydet" onPress={onPress} disabled />);
    const button = screen.getByRole('button', { name: 'Kaydet' });
    expect(button).toBeDisabled();
    fireEvent.press(button);
    fireEvent(button, 'pressIn');
    expect(onPress).not.toHaveBeenCalled();
    expect(flat(button).opacity).toBe(0.4);
  });

  it('calls onPress when enabled', () => {
    const onPress = jest.fn();
    render(<Button label="Katıl" onPress={onPress} kind="ghost" icon="plus" />);
    fireEvent.press(screen.getByRole('button', { name: 'Katıl' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('Avatar', () => {
  const member = { color: '#FF0000', initial: 'A' };
  const outerWidth = (el: ReactElement) => {
    const { toJSON } = render(el);
    const root = toJSON() as { props: { style?: unknown } };
    return flat(root).width;
  };
  it.each([
    ['with a ring', <Avatar key="r" member={member} ring={C.accent} />, 48],
    ['without a ring', <Avatar key="n" member={member} />, 40],
  ])('of size 40 %s is %d across', (_c, el, width) => {
    expect(outerWidth(el)).toBe(width);
  });
});

describe('Segmented', () => {
  const options = [
    { value: 'week', label: 'Bu hafta · canlı' },
    { value: 'season', label: 'Genel' },
  ] as const;

  it('marks the selected tab and reports taps, also on the selected one', () => {
    const onChange = jest.fn();
    render(<Segmented value="week" options={options} onChange={onChange} />);
    expect(screen.UNSAFE_getByProps({ accessibilityRole: 'tablist' })).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Bu hafta · canlı' })).toBeSelected();
    expect(screen.getByRole('tab', { name: 'Genel' })).not.toBeSelected();
    fireEvent.press(screen.getByRole('tab', { name: 'Bu hafta · canlı' }));
    fireEvent.press(screen.getByRole('tab', { name: 'Genel' }));
    expect(onChange.mock.calls).toEqual([['week'], ['season']]);
  });
});

describe('TeamBadge', () => {
  it('shows the coloured circle for an empty logo and the image for an address', () => {
    const { rerender } = render(<TeamBadge team={{ color: '#123456', logo: '' }} />);
    expect(flat(screen.getByTestId('team-badge-dot')).backgroundColor).toBe('#123456');
    rerender(<TeamBadge team={{ color: '#123456', logo: 'https://x.test/a.png' }} size={48} />);
    expect(screen.queryByTestId('team-badge-dot')).toBeNull();
  });
});

describe('SectionHeader', () => {
  it('shows the title alone when right is empty', () => {
    const { rerender } = render(<SectionHeader title="Maçlar" right="" />);
    expect(screen.getByText('Maçlar')).toBeTruthy();
    expect(screen.toJSON()).toMatchObject({ children: [expect.anything()] });
    rerender(<SectionHeader title="Maçlar" right="3/5" />);
    expect(screen.getByText('3/5')).toBeTruthy();
  });
});

describe('Screen', () => {
  const metrics = {
    frame: { x: 0, y: 0, width: 390, height: 844 },
    insets: { top: 47, left: 0, right: 0, bottom: 34 },
  };
  it.each([
    ['with the defaults', {}, 120 + 34],
    ['without the tab bar and with a 90-unit footer', { tabBar: false, footerSpace: 90 }, 122 + 34],
  ])('%s leaves the right space below the content', (_c, props, bottom) => {
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <Screen {...props}>
          <View testID="child" />
          <Txt>İçerik</Txt>
        </Screen>
      </SafeAreaProvider>,
    );
    const scroll = screen.UNSAFE_getByType(ScrollView);
    expect(flat({ props: { style: scroll.props.contentContainerStyle } })).toMatchObject({
      paddingBottom: bottom,
      paddingTop: 47 + 12,
    });
  });
});
