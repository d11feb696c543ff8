/*
 * Renders the licences list against a small in-memory package list and checks paging, search, the
 * empty states and the opening of a package. The shared list object is refilled before each test,
 * so a test may change it, provided it does so before rendering. Row counts and open state are
 * both read from the toggle wording, so rewording the toggle on the screen means changing these
 * tests too.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';

import { links } from '../../lib/platform/links';
import { LICENCES_MISSING, LICENCES_PAGE, Licences } from './LicencesScreen';

const MIT = 'Permission is hereby granted, free of charge, to any person obtaining a copy of this software.';
const MPL = 'This Source Code Form is subject to the terms of the Mozilla Public License, v. 2.0.';

// The generated file's shape: three packages worth reading, then enough of the same to need a second page.
const mockList: { packages: unknown[]; texts: string[] } = { packages: [], texts: [] };
/**
 * Four hand-written packages plus LICENCES_PAGE + 2 fillers make 40 + 6 = 46, so the first page
 * leaves six over. Entries point to a licence text by its index in texts; typebox has no index,
 * which gives the case of a missing text.
 */
const fixture = () => ({
  texts: [MIT, MPL],
  packages: [
    {
      name: '@tanstack/react-query',
      version: '5.90.0',
      licence: 'MIT',
      copyright: ['Copyright (c) 2021-present Tanner Linsley'],
      text: 0,
      url: 'https://github.com/TanStack/query',
    },
    { name: 'lightningcss', version: '1.30.1', licence: 'MPL-2.0', copyright: [], text: 1 },
    {
      name: 'react-native',
      version: '0.88.1',
      licence: 'MIT',
      copyright: ['Copyright (c) Meta Platforms, Inc. and affiliates.'],
      text: 0,
      native: true,
    },
    { name: 'typebox', version: '1.0.0', licence: 'MIT', copyright: [] },
    ...Array.from({ length: LICENCES_PAGE + 2 }, (_, i) => ({
      name: `zz-filler-${String(i).padStart(2, '0')}`,
      version: '1.0.0',
      licence: 'ISC',
      copyright: [],
    })),
  ],
});
// Jest lifts this call above the imports, and lets its factory refer to an outer variable only
// because the name starts with mock.
jest.mock('../../generated/licences.json', () => mockList);

// Copies into the existing object rather than replacing it, since the mocked module hands out that
// same object.
beforeEach(() => Object.assign(mockList, fixture()));
afterEach(() => jest.restoreAllMocks());

const rows = () => screen.getAllByRole('button', { name: /THE LICENCE$/ });
// A package's row: the button that shows its name.
const row = (name: string) => screen.getByRole('button', { name });
const toggleOf = (name: string) => within(row(name)).getByText(/THE LICENCE$/).props.children as string;
const search = (typed: string) => fireEvent.changeText(screen.getByLabelText('Search packages'), typed);

describe('the list', () => {
  it('shows a page of packages with name, version, licence and copyright, then the rest on request', () => {
    render(<Licences />);
    expect(screen.getByText(`${LICENCES_PAGE + 6} packages`)).toBeTruthy();
    expect(rows()).toHaveLength(LICENCES_PAGE);
    expect(screen.getByText('@tanstack/react-query')).toBeTruthy();
    expect(screen.getByText('5.90.0')).toBeTruthy();
    expect(screen.getByText('Copyright (c) 2021-present Tanner Linsley')).toBeTruthy();
    expect(screen.getByText('MIT · Android code too')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'SHOW 6 MORE' }));
    expect(rows()).toHaveLength(LICENCES_PAGE + 6);
    expect(screen.queryByRole('button', { name: /^SHOW \d+ MORE$/ })).toBeNull();
  });

  // The counts are written out for a page size of 40: changing LICENCES_PAGE changes the total of
  // 46 and fails these cases. “mpl” has to match through the licence, as no package name contains
  // it.
  it.each([
    ['a name, in any case', 'REACT', ['@tanstack/react-query', 'react-native'], '2 of 46 packages'],
    ['a licence', 'mpl', ['lightningcss'], '1 of 46 packages'],
  ])('finds packages by %s', (_case, typed, names, count) => {
    render(<Licences />);
    search(typed);
    expect(rows()).toHaveLength(names.length);
    for (const name of names) expect(row(name)).toBeTruthy();
    expect(screen.getByText(count)).toBeTruthy();
  });

  it('says so when nothing matches', () => {
    render(<Licences />);
    // The spaces round the name must be gone from the message, which quotes the trimmed text.
    search('  left-pad ');
    expect(screen.getByText('No package matches “left-pad”.')).toBeTruthy();
    expect(screen.queryAllByRole('button', { name: /THE LICENCE$/ })).toEqual([]);
  });

  it('says the build carries no list when it has none', () => {
    // Must come before render, because the screen loads its list once, when it mounts.
    mockList.packages = [];
    render(<Licences />);
    expect(screen.getByText(LICENCES_MISSING)).toBeTruthy();
    expect(screen.queryByLabelText('Search packages')).toBeNull();
  });
});

describe('a package', () => {
  it('shows its own licence text when pressed, and hides it on a second press', () => {
    render(<Licences />);
    search('lightningcss');
    fireEvent.press(row('lightningcss'));
    expect(screen.getByText(MPL)).toBeTruthy();
    expect(screen.queryByText(MIT)).toBeNull();
    expect(toggleOf('lightningcss')).toBe('HIDE THE LICENCE');
    fireEvent.press(row('lightningcss'));
    expect(screen.queryByText(MPL)).toBeNull();
    expect(toggleOf('lightningcss')).toBe('READ THE LICENCE');
  });

  it('opens one package at a time', () => {
    render(<Licences />);
    search('react');
    fireEvent.press(row('@tanstack/react-query'));
    fireEvent.press(row('react-native'));
    // Both packages point at the same text, so two open rows would show it twice; finding it once
    // proves the first one closed.
    expect(screen.getAllByText(MIT)).toHaveLength(1);
    expect([toggleOf('@tanstack/react-query'), toggleOf('react-native')]).toEqual([
      'READ THE LICENCE',
      'HIDE THE LICENCE',
    ]);
  });

  it('names its licence when it ships no text', () => {
    render(<Licences />);
    search('typebox');
    fireEvent.press(row('typebox'));
    expect(screen.getByText('The package ships no licence text. Its licence is MIT.')).toBeTruthy();
  });

  it('links to its source when the package names one', () => {
    // Has to return a promise, as the button's handler chains a catch onto the result.
    const open = jest.spyOn(links, 'openInApp').mockResolvedValue();
    render(<Licences />);
    search('tanstack');
    fireEvent.press(row('@tanstack/react-query'));
    fireEvent.press(screen.getByRole('button', { name: 'THE PACKAGE’S SOURCE' }));
    expect(open).toHaveBeenCalledWith('https://github.com/TanStack/query');
  });
});
