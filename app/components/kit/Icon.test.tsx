import { render } from '@testing-library/react-native';
import Svg, { Path } from 'react-native-svg';
import { ICONS, Icon, type IconName } from './Icon';
import { colors } from './theme';

const NAMES = Object.keys(ICONS) as IconName[];

function draw(ui: React.ReactElement) {
  const view = render(ui);
  return { svg: view.UNSAFE_getByType(Svg).props, paths: view.UNSAFE_getAllByType(Path).map((p) => p.props) };
}

describe('Icon', () => {
  it('names the 27 drawings the app uses', () => {
    expect(NAMES.sort()).toEqual(
      [
        'today',
        'workout',
        'food',
        'progress',
        'scan',
        'plus',
        'star',
        'starred',
        'search',
        'trash',
        'play',
        'check',
        'back',
        'close',
        'timer',
        'camera',
        'forward',
        'bell',
        'settings',
        'flame',
        'trophy',
        'cloud',
        'chat',
        'basket',
        'calendar',
        'card',
        'download',
      ].sort(),
    );
  });

  it('defaults to 22 × 22 in bone with a 1.8 stroke on the 24-unit grid', () => {
    const { svg, paths } = draw(<Icon name="check" />);
    expect(svg).toMatchObject({ width: 22, height: 22, viewBox: '0 0 24 24' });
    expect(paths).toEqual([
      expect.objectContaining({
        d: 'm5 12 5 5 9-10',
        stroke: colors.bone,
        strokeWidth: 1.8,
        strokeLinecap: 'round',
        strokeLinejoin: 'round',
      }),
    ]);
  });

  it.each<IconName>(NAMES)(
    '"%s" draws its paths in order, solid only for play and a set star',
    (name: IconName) => {
      const { paths } = draw(<Icon name={name} color="#123456" />);
      expect(paths.map((p) => p.d)).toEqual(ICONS[name]);
      for (const p of paths) {
        expect(p.stroke).toBe('#123456');
        expect(p.fill).toBe(name === 'play' || name === 'starred' ? '#123456' : 'none');
      }
    },
  );

  it('keeps the stroke in grid units, so doubling the size doubles its drawn thickness', () => {
    const small = draw(<Icon name="plus" size={22} />);
    const big = draw(<Icon name="plus" size={44} strokeWidth={2} />);
    expect(big.svg).toMatchObject({ width: 44, height: 44, viewBox: '0 0 24 24' });
    expect(small.svg.viewBox).toBe(big.svg.viewBox);
    expect(big.paths[0]!.strokeWidth).toBe(2);
  });

  it('draws an empty square for a name outside the table', () => {
    const view = render(<Icon name={'nope' as IconName} size={30} />);
    expect(view.UNSAFE_getByType(Svg).props.width).toBe(30);
    expect(view.UNSAFE_queryAllByType(Path)).toHaveLength(0);
  });
});
