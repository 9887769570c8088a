/*
 * Exercises TextField through its accessibility label, as a user's tools would find it. The tests
 * cover which border colour wins, when the label and error line appear, where the caller's style
 * lands, and that other props and handlers reach the inner input.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { colors } from '../theme';
import { TextField } from './TextField';

function inputStyle() {
  return StyleSheet.flatten(screen.getByLabelText('Username').props.style);
}

describe('border colour', () => {
  // Rows give the error, the events fired in order and the border expected after them. An error
  // outranks focus, and an empty error counts as none.
  it.each<[string, string | undefined, ('focus' | 'blur')[], string]>([
    ['at rest', undefined, [], 'transparent'],
    ['while focused', undefined, ['focus'], colors.gold],
    ['after losing focus', undefined, ['focus', 'blur'], 'transparent'],
    ['with an error', 'Too short', [], colors.danger],
    ['with an error while focused', 'Too short', ['focus'], colors.danger],
    ['with an empty error while focused', '', ['focus'], colors.gold],
  ])('%s', (_case, error, events, expected) => {
    const onFocus = jest.fn();
    render(<TextField label="Username" error={error} onFocus={onFocus} />);
    for (const event of events) fireEvent(screen.getByLabelText('Username'), event);
    // The width is the same in each state, so a change of colour does not shift the layout.
    expect(inputStyle()).toMatchObject({ borderColor: expected, borderWidth: 1.5 });
    // The field has a focus handler of its own, so this checks that the caller's still runs, once
    // for each focus event.
    expect(onFocus).toHaveBeenCalledTimes(events.filter((event) => event === 'focus').length);
  });
});

it.each([
  ['an error', 'Too short', true],
  ['an empty error', '', false],
  ['no error', undefined, false],
])('with %s the error line shows: %p', (_case, error, shown) => {
  render(<TextField label="Username" error={error} />);
  expect(screen.queryByText('Too short') !== null).toBe(shown);
});

it('leaves the label out when it is empty', () => {
  render(<TextField label="" placeholder="Code" />);
  // The pattern matches any text of at least one character, so neither a label nor an error may be
  // drawn; the placeholder is a prop of the input, not a text element.
  expect(screen.queryAllByText(/./)).toHaveLength(0);
});

it('applies style to the wrapper; the input stays 52 high', () => {
  render(<TextField label="Username" style={{ height: 200, marginTop: 3 }} />);
  const wrapper = screen.toJSON() as unknown as { props: { style: unknown } };
  expect(StyleSheet.flatten(wrapper.props.style as never)).toMatchObject({
    height: 200,
    marginTop: 3,
    marginBottom: 16,
  });
  // The height of 200 went to the wrapper and must not stretch the input.
  expect(inputStyle()).toMatchObject({
    height: 52,
    backgroundColor: colors.cardFace,
    borderRadius: 14,
  });
});

it('hands every other input to the text input', () => {
  const onChangeText = jest.fn();
  render(
    <TextField
      label="Username"
      secureTextEntry
      maxLength={12}
      autoCapitalize="none"
      value="ada"
      onChangeText={onChangeText}
    />,
  );
  // The label is not overridden here, so it also serves as the input's accessible name.
  const input = screen.getByLabelText('Username');
  expect(input.props).toMatchObject({
    secureTextEntry: true,
    maxLength: 12,
    autoCapitalize: 'none',
    value: 'ada',
  });
  fireEvent.changeText(input, 'ada_k');
  expect(onChangeText).toHaveBeenCalledWith('ada_k');
});
