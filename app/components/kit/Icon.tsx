import Svg, { Path } from 'react-native-svg';
import { colors } from './theme';

// Paths on a 24-unit grid, drawn in order.
export const ICONS = {
  today: ['M3 10.5 12 3l9 7.5', 'M5 9.5V21h14V9.5', 'M10 21v-6h4v6'],
  workout: ['M6.5 6.5v11', 'M17.5 6.5v11', 'M3.5 9v6', 'M20.5 9v6', 'M6.5 12h11'],
  food: ['M7 3v8a2 2 0 0 0 2 2v8', 'M11 3v8a2 2 0 0 1-2 2', 'M17 3c-1.7 0-3 2.2-3 5s1.3 4 3 4v9'],
  progress: ['M3 3v18h18', 'm7 15 4-4 3 3 6-7'],
  scan: ['M3 7V4h3', 'M18 4h3v3', 'M21 17v3h-3', 'M6 20H3v-3', 'M7 8v8', 'M10 8v8', 'M13 8v8', 'M17 8v8'],
  plus: ['M12 5v14', 'M5 12h14'],
  star: ['M12 3.5l2.6 5.3 5.9.9-4.3 4.1 1 5.8-5.2-2.8-5.2 2.8 1-5.8-4.3-4.1 5.9-.9Z'],
  starred: ['M12 3.5l2.6 5.3 5.9.9-4.3 4.1 1 5.8-5.2-2.8-5.2 2.8 1-5.8-4.3-4.1 5.9-.9Z'],
  search: ['M11 18a7 7 0 1 0 0-14 7 7 0 0 0 0 14Z', 'm20 20-4-4'],
  trash: ['M4 7h16', 'M9 7V4h6v3', 'M6 7l1 13h10l1-13'],
  play: ['M8 5v14l11-7Z'],
  check: ['m5 12 5 5 9-10'],
  back: ['m15 18-6-6 6-6'],
  close: ['M6 6l12 12', 'M18 6 6 18'],
  timer: ['M12 21a8 8 0 1 0 0-16 8 8 0 0 0 0 16Z', 'M12 9v4l2.5 2', 'M10 2h4'],
  camera: ['M4 8h3l2-3h6l2 3h3v12H4Z', 'M12 17a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7Z'],
  forward: ['m9 18 6-6-6-6'],
  bell: ['M6 16V11a6 6 0 0 1 12 0v5l2 2H4Z', 'M10 21h4'],
  settings: [
    'M12 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6Z',
    'M19.4 15a1.7 1.7 0 0 0 .3 1.8l.1.1a2 2 0 1 1-2.8 2.8l-.1-.1a1.7 1.7 0 0 0-1.8-.3 1.7 1.7 0 0 0-1 1.5V21a2 2 0 1 1-4 0v-.1a1.7 1.7 0 0 0-1.1-1.5 1.7 1.7 0 0 0-1.8.3l-.1.1a2 2 0 1 1-2.8-2.8l.1-.1a1.7 1.7 0 0 0 .3-1.8 1.7 1.7 0 0 0-1.5-1H3a2 2 0 1 1 0-4h.1a1.7 1.7 0 0 0 1.5-1.1 1.7 1.7 0 0 0-.3-1.8l-.1-.1a2 2 0 1 1 2.8-2.8l.1.1a1.7 1.7 0 0 0 1.8.3H9a1.7 1.7 0 0 0 1-1.5V3a2 2 0 1 1 4 0v.1a1.7 1.7 0 0 0 1 1.5 1.7 1.7 0 0 0 1.8-.3l.1-.1a2 2 0 1 1 2.8 2.8l-.1.1a1.7 1.7 0 0 0-.3 1.8V9a1.7 1.7 0 0 0 1.5 1H21a2 2 0 1 1 0 4h-.1a1.7 1.7 0 0 0-1.5 1Z',
  ],
  flame: [
    'M12 22c4 0 7-2.7 7-7 0-4-3-6.5-4-10-2 1.5-3 3.5-3 6-1-1-2-2-2.5-3.5C7.5 9.5 5 12 5 15c0 4.3 3 7 7 7Z',
  ],
  trophy: [
    'M8 4h8v5a4 4 0 0 1-8 0Z',
    'M16 6h3v1a3 3 0 0 1-3 3',
    'M8 6H5v1a3 3 0 0 0 3 3',
    'M12 13v4',
    'M8 21h8',
    'M9 17h6v4H9Z',
  ],
  cloud: ['M7 18a4.5 4.5 0 0 1-.6-9A6 6 0 0 1 18 8.5 4.5 4.5 0 0 1 17.5 18Z'],
  chat: ['M4 5h16v11H9l-5 4Z', 'M8 9.5h8', 'M8 12.5h5'],
  basket: ['M3 10h18l-2 10H5Z', 'M8 10l3-6', 'M16 10l-3-6', 'M9 14v3', 'M15 14v3'],
  calendar: ['M4 6h16v15H4Z', 'M4 10h16', 'M8 3v5', 'M16 3v5'],
  card: ['M3 6h18v12H3Z', 'M3 10h18', 'M7 15h4'],
  download: ['M12 4v11', 'm7 10 5 5 5-5', 'M5 20h14'],
} as const satisfies Record<string, readonly string[]>;

export type IconName = keyof typeof ICONS;

// The solid drawings; every other icon is an outline.
const FILLED: ReadonlySet<string> = new Set<IconName>(['play', 'starred']);

// On the web a card's background layers are positioned, and would paint over an icon placed straight
// in the card; every view there is positioned, so the icon must be as well.
const layered = { position: 'relative' } as const;

export type IconProps = {
  name: IconName;
  size?: number;
  color?: string;
  strokeWidth?: number;
};

export function Icon({ name, size = 22, color = colors.bone, strokeWidth = 1.8 }: IconProps) {
  // An unknown name (e.g. from untyped data) draws an empty square rather than crashing.
  const paths: readonly string[] = (ICONS as Record<string, readonly string[]>)[name] ?? [];
  const fill = FILLED.has(name) ? color : 'none';
  return (
    // Drawn for the eye only: the control an icon sits in carries the name.
    <Svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      style={layered}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
    >
      {paths.map((d, i) => (
        <Path
          key={i}
          d={d}
          stroke={color}
          strokeWidth={strokeWidth}
          strokeLinecap="round"
          strokeLinejoin="round"
          fill={fill}
        />
      ))}
    </Svg>
  );
}
