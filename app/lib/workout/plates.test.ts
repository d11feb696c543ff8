/*
 * Checks the plate arithmetic, the sentences built from it and the stored bar choice. The first
 * two tables run a load and a bar through `platesFor`, one looking at the numbers and the other
 * passing the result on to `platesText`. The settings tests go through the real store, which is
 * reset before each of them because a saved bar outlives the call that wrote it.
 */
import { resetStore, store } from '../platform/store';
import { loadPlateSettings, platesFor, platesText, savePlateSettings } from './plates';

describe('the plates a side', () => {
  it.each([
    // load, bar, plates a side (kg × count), left a side
    [60, 20, [[20, 1]], 0],
    [
      100,
      20,
      [
        [25, 1],
        [15, 1],
      ],
      0,
    ],
    [
      62.5,
      20,
      [
        [20, 1],
        [1.25, 1],
      ],
      0,
    ],
    [
      142.5,
      20,
      [
        [25, 2],
        [10, 1],
        [1.25, 1],
      ],
      0,
    ],
    [
      47.5,
      15,
      [
        [15, 1],
        [1.25, 1],
      ],
      0,
    ],
    [
      32.5,
      10,
      [
        [10, 1],
        [1.25, 1],
      ],
      0,
    ],
    [22.5, 20, [[1.25, 1]], 0],
    [
      180,
      20,
      [
        [25, 3],
        [5, 1],
      ],
      0,
    ],
    [
      1000,
      20,
      [
        [25, 19],
        [15, 1],
      ],
      0,
    ],
    // What the plates cannot make.
    [62, 20, [[20, 1]], 1],
    [21, 20, [], 0.5],
    [
      63.3,
      20,
      [
        [20, 1],
        [1.25, 1],
      ],
      0.4,
    ],
    [
      101,
      15,
      [
        [25, 1],
        [15, 1],
        [2.5, 1],
      ],
      0.5,
    ],
  ])('%s kg on the %s kg bar', (load, bar, perSide, left) => {
    // `belowKg` and `aboveKg` are not compared here; the sentences in the next table cover them.
    // For 63.3 kg on the 20 kg bar a side needs 21650 g: 20 kg leaves 1650 g, 1.25 kg leaves 400
    // g, hence 0.4.
    expect(platesFor(load, bar)).toMatchObject({
      kind: 'plates',
      perSide: perSide.map(([kg, count]) => ({ kg, count })),
      leftKg: left,
    });
  });

  it.each([
    ['plates alone', 142.5, 20, ['Each side: 2 × 25 kg + 10 kg + 1.25 kg']],
    [
      'a remainder, with the nearest loads either side',
      62,
      20,
      [
        'Each side: 20 kg',
        'These plates can’t make 62 kg exactly: 1 kg a side is left over. The nearest loads are 60 kg and 62.5 kg.',
      ],
    ],
    [
      'too little for the smallest plate',
      21,
      20,
      [
        'These plates can’t make 21 kg exactly: 0.5 kg a side is left over. The nearest loads are 20 kg and 22.5 kg.',
      ],
    ],
    ['the bar alone', 15, 15, ['Just the 15 kg bar: no plates.']],
    ['a load under the bar', 12.5, 20, ['12.5 kg is lighter than the 20 kg bar.']],
    ['no load typed', null, 20, ['Type a load to see the plates it takes.']],
    ['a load of 0', 0, 20, ['Type a load to see the plates it takes.']],
  ])('says %s', (_case, load, bar, lines) => {
    // For 62 kg, 1 kg a side is left over, so the load below is 62 − 2 × 1 = 60 kg, and one more
    // pair of 1.25 kg plates gives 62.5 kg.
    expect(platesText(platesFor(load, bar))).toEqual(lines);
  });
});

describe('the bar', () => {
  beforeEach(() => resetStore());

  it('is 20 kg until one is chosen, and the choice is kept under plate_settings', () => {
    expect(loadPlateSettings()).toEqual({ barKg: 20 });
    savePlateSettings({ barKg: 15 });
    expect(JSON.parse(store.getSync('plate_settings') ?? 'null')).toEqual({ barKg: 15 });
    expect(loadPlateSettings()).toEqual({ barKg: 15 });
  });

  it.each([['{"barKg":25}'], ['{"barKg":"15"}'], ['[15]'], ['15'], ['not json']])(
    'a stored %s reads as the 20 kg bar',
    (stored) => {
      // 25 is a number but not in `BARS_KG`, and the string "15" fails the strict comparison in
      // `isBar`.
      store.setSync('plate_settings', stored);
      expect(loadPlateSettings()).toEqual({ barKg: 20 });
    },
  );
});
