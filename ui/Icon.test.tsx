import { render, screen } from '@testing-library/react-native';
import Svg, { Path } from 'react-native-svg';

import { Icon } from './Icon';
import { C } from './theme';

describe('Icon', () => {
  it('defaults to a 22-unit square with stroke 2, rounded and unfilled', () => {
    render(<Icon name="back" color={C.text} />);
    const svg = screen.UNSAFE_getByType(Svg);
    expect(svg.props).toMatchObject({ width: 22, height: 22, viewBox: '0 0 24 24' });
    expect(screen.UNSAFE_getByType(Path).props).toMatchObject({
      d: 'M15 5l-7 7 7 7',
      strokeWidth: 2,
      stroke: C.text,
      strokeLinecap: 'round',
      strokeLinejoin: 'round',
      fill: 'none',
    });
  });

  it('keeps its square for an unknown name but draws nothing in it', () => {
    render(<Icon name="nope" size={18} color={C.text} />);
    expect(screen.UNSAFE_getByType(Svg).props).toMatchObject({ width: 18, height: 18 });
    expect(screen.UNSAFE_queryAllByType(Path)).toHaveLength(0);
  });

  it('draws unlock without the right leg of the shackle', () => {
    const shackle = (name: 'lock' | 'unlock') => {
      const { UNSAFE_getByType, unmount } = render(<Icon name={name} color={C.text} />);
      const d = UNSAFE_getByType(Path).props.d as string;
      unmount();
      return d;
    };
    expect(shackle('lock')).toBe('M8 11V8a4 4 0 0 1 8 0v3');
    expect(shackle('unlock')).toBe('M8 11V8a4 4 0 0 1 8 0');
  });
});
