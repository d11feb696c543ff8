export const colors = {
  ink: '#070708',
  coal: '#0e0e10',
  carbon: '#161618',
  graphite: '#222227',
  raised: '#1c1c20',
  line: 'rgba(255,255,255,0.08)',
  lineStrong: 'rgba(255,255,255,0.14)',
  highlight: 'rgba(255,255,255,0.06)',
  bone: '#f4f1ea',
  sand: '#c9c3b4',
  // Lightened from #8a867e, which read 4.37:1 on graphite (the rest bar), under the 4.5:1 small text needs.
  mute: '#8e8a82',
  gold: '#c9a961',
  goldLight: '#ecd6a0',
  goldDeep: '#9c7a3c',
  goldWash: 'rgba(201,169,97,0.12)',
  // Near-equal gold alphas stay apart: each is what its surface is drawn with.
  goldTint: 'rgba(201,169,97,0.1)',
  goldBorderFaint: 'rgba(201,169,97,0.2)',
  goldBorderSoft: 'rgba(201,169,97,0.28)',
  goldBorder: 'rgba(201,169,97,0.3)',
  goldBorderAccent: 'rgba(201,169,97,0.35)',
  goldBorderStrong: 'rgba(201,169,97,0.4)',
  goldBorderStrongest: 'rgba(201,169,97,0.45)',
  // The accent card's sheen starts from this warm dark instead of `raised`.
  raisedAccent: '#2a2418',
  danger: '#e0564f',
  dangerWash: 'rgba(224,86,79,0.12)',
  dangerBorder: 'rgba(224,86,79,0.35)',
  ok: '#5bb98c',
  tabBar: '#121214',
  outlineFill: 'rgba(255,255,255,0.03)',
  shadow: '#000',
  scrim: 'rgba(0,0,0,0.6)',
  badgeScrim: 'rgba(11,11,11,0.72)',
} as const;

// Family names as registered by the font loader in the root layout.
export const fonts = {
  display: 'Oswald_600SemiBold',
  body: 'Inter_400Regular',
  medium: 'Inter_500Medium',
  bold: 'Inter_700Bold',
} as const;

export const space = { xs: 4, sm: 8, md: 16, lg: 24, xl: 32 } as const;

export const radius = { sm: 10, md: 14, lg: 22, pill: 999 } as const;

export const TAB_BAR_HEIGHT = 72;

// The widest a screen's content and the tab bar grow: on a desktop browser the app stays a phone column.
export const COLUMN_MAX_WIDTH = 560;
