/*
 * Renders the radio, tab, checkbox and list controls and finds them by role and accessible name,
 * as a screen reader would. Checked and selected states come in as props, so a press is judged by
 * the callback and the haptic it sets off, not by a changed state. The haptics module is replaced
 * by mocks whose counts start afresh for each test.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { impactLight } from '../../lib/platform/haptics';
import { Choice, ChoiceGroup, List, ListItem, Tab, TabGroup, Tick } from './ui';

// babel-jest hoists this call above the imports, so the controls get these mocks when they load.
jest.mock('../../lib/platform/haptics', () => ({
  impactLight: jest.fn(),
  selection: jest.fn(),
  success: jest.fn(),
  warning: jest.fn(),
}));

beforeEach(() => jest.clearAllMocks());

// Run on both renderers: the roles and states must reach the web's ARIA and TalkBack alike. A group is
// not a focus stop of its own on the phone (its items are), so it is found by its name, not as an element.
const group = (name: string) => screen.getByLabelText(name).props.role as string;

describe('choices carry the role and state of what they are', () => {
  it('a radio group: its name, one checked radio, and each radio named by its text', () => {
    const chosen = jest.fn();
    render(
      <ChoiceGroup label="Meal">
        {['Breakfast', 'Lunch'].map((name) => (
          <Choice key={name} checked={name === 'Lunch'} onPress={() => chosen(name)}>
            <Text>{name}</Text>
          </Choice>
        ))}
      </ChoiceGroup>,
    );
    expect(group('Meal')).toBe('radiogroup');
    expect(screen.getByRole('radio', { name: 'Lunch' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'Breakfast' })).not.toBeChecked();
    // Pressing the unchecked radio shows that the choice reports its own name; the checked one
    // stays as rendered, because the parent owns that state.
    fireEvent.press(screen.getByRole('radio', { name: 'Breakfast' }));
    expect(chosen).toHaveBeenCalledWith('Breakfast');
    expect(impactLight).toHaveBeenCalledTimes(1);
  });

  it('a used-up radio is disabled and cannot be chosen', () => {
    const chosen = jest.fn();
    render(
      <Choice checked={false} disabled onPress={chosen}>
        <Text>Call</Text>
      </Choice>,
    );
    expect(screen.getByRole('radio', { name: 'Call' })).toBeDisabled();
    // Testing Library does not fire a press on a disabled `Pressable`, so the callback stays
    // untouched.
    fireEvent.press(screen.getByRole('radio', { name: 'Call' }));
    expect(chosen).not.toHaveBeenCalled();
  });

  it('tabs: the list, the selected tab, and a label that adds to the drawn text', () => {
    // The first tab's `label` replaces its drawn text as the accessible name; the second has none
    // and is found by its text, "Tue".
    render(
      <TabGroup label="Day of the week">
        <Tab selected label="Mon, today" onPress={jest.fn()}>
          <Text>Mon</Text>
        </Tab>
        <Tab selected={false} onPress={jest.fn()}>
          <Text>Tue</Text>
        </Tab>
      </TabGroup>,
    );
    expect(group('Day of the week')).toBe('tablist');
    expect(screen.getByRole('tab', { name: 'Mon, today' })).toBeSelected();
    expect(screen.getByRole('tab', { name: 'Tue' })).not.toBeSelected();
  });

  // Each row gives one source for the name and leaves the other undefined, so `label ?? drawn` is
  // the name to expect.
  it.each([
    ['a bare box, named by its label', 'Set 1 done', undefined],
    ['a box with its text beside it', undefined, 'Oats 700 g'],
  ])('a tick: %s', (_, label, drawn) => {
    const pressed = jest.fn();
    render(
      <Tick checked label={label} onPress={pressed} haptic={false}>
        {drawn ? <Text>{drawn}</Text> : null}
      </Tick>,
    );
    const tick = screen.getByRole('checkbox', { name: label ?? drawn });
    expect(tick).toBeChecked();
    fireEvent.press(tick);
    expect(pressed).toHaveBeenCalledTimes(1);
    expect(impactLight).not.toHaveBeenCalled();
  });

  it('a list holds its items', () => {
    render(
      <List label="Shopping list">
        <ListItem>
          <Text>Oats</Text>
        </ListItem>
        <ListItem>
          <Text>Eggs</Text>
        </ListItem>
      </List>,
    );
    expect(group('Shopping list')).toBe('list');
    // `role` sits on the composite `View` as well as on the host element it renders; keeping
    // string types counts host elements alone, so two items give 2.
    expect(
      screen.UNSAFE_getAllByProps({ role: 'listitem' }).filter((node) => typeof node.type === 'string'),
    ).toHaveLength(2);
  });
});
