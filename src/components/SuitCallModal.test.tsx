/*
 * Drives SuitCallModal through its visible prop and its buttons. The tests pin what is offered,
 * which callback each press reaches, and that the dialog leaves the screen only when its props say
 * so.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { SuitCallModal } from './SuitCallModal';

/**
 * Opens the dialog with fresh mocks for each test, so call counts start at zero; view is returned
 * for rerendering with other props.
 */
function open() {
  const onSelect = jest.fn();
  const onCancel = jest.fn();
  const view = render(<SuitCallModal visible onSelect={onSelect} onCancel={onCancel} />);
  return { onSelect, onCancel, view };
}

it('offers the five suits in order and never whot', () => {
  open();
  expect(screen.getByText('Call a suit')).toBeTruthy();
  expect(screen.getByText('Your opponent must follow this suit next.')).toBeTruthy();
  const labels = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
  // Buttons come back in drawing order, so this pins both the order of the suits and Cancel coming
  // last.
  expect(labels).toEqual(['Circle', 'Triangle', 'Cross', 'Square', 'Star', 'Cancel']);
  expect(screen.queryByText(/whot/i)).toBeNull();
  ['circle', 'triangle', 'cross', 'square', 'star'].forEach((suit) =>
    expect(screen.getByTestId(`suit-icon-${suit}`).props.width).toBe(32),
  );
});

it('a suit calls onSelect with its lower-case name and the dialog stays until the owner hides it', () => {
  const { onSelect, onCancel, view } = open();
  fireEvent.press(screen.getByRole('button', { name: 'Star' }));
  expect(onSelect).toHaveBeenCalledWith('star');
  expect(onCancel).not.toHaveBeenCalled();
  expect(screen.getByText('Call a suit')).toBeTruthy();

  // Pressing a suit left the dialog open; clearing visible, as an owner would, is what removes it.
  view.rerender(<SuitCallModal visible={false} onSelect={onSelect} onCancel={onCancel} />);
  expect(screen.queryByText('Call a suit')).toBeNull();
});

it('Cancel calls onCancel and nothing else', () => {
  const { onSelect, onCancel } = open();
  fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
  expect(onCancel).toHaveBeenCalledTimes(1);
  expect(onSelect).not.toHaveBeenCalled();
});

it('shows nothing while not visible', () => {
  render(<SuitCallModal visible={false} onSelect={jest.fn()} onCancel={jest.fn()} />);
  expect(screen.queryByText('Call a suit')).toBeNull();
});
