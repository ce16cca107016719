/*
 * Renders a small component through the hook to check that notifications, and not mere changes of
 * a field, cause a render, and that unmounting ends the subscription.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ChangeNotifier } from '../core/notifier';
import { useListenable } from './use_listenable';

class Counter extends ChangeNotifier {
  value = 0;
  bump() {
    this.value += 1;
    this.notifyListeners();
  }
}

function CounterView({ counter, onRender }: { counter: Counter; onRender: () => void }) {
  useListenable(counter);
  onRender();
  return <Text>{`value ${counter.value}`}</Text>;
}

describe('useListenable', () => {
  it('re-renders on every notification and lets go of the notifier on unmount', () => {
    const counter = new Counter();
    const onRender = jest.fn();
    const removeListener = jest.spyOn(counter, 'removeListener');
    const view = render(<CounterView counter={counter} onRender={onRender} />);
    expect(screen.getByText('value 0')).toBeTruthy();
    act(() => counter.bump());
    act(() => counter.bump());
    expect(screen.getByText('value 2')).toBeTruthy();
    // One render for the mount and one for each bump; separate `act` calls keep the two bumps from
    // being batched into a single render.
    expect(onRender).toHaveBeenCalledTimes(3);
    view.unmount();
    expect(removeListener).toHaveBeenCalledTimes(1);
    counter.bump();
    expect(onRender).toHaveBeenCalledTimes(3);
  });

  it('does not re-render for a change made without a notification', () => {
    const counter = new Counter();
    const onRender = jest.fn();
    render(<CounterView counter={counter} onRender={onRender} />);
    act(() => {
      counter.value = 5;
    });
    // The field already holds 5, but the hook compares the notifier's version, which moves only on
    // a notification, so the old text stays.
    expect(screen.getByText('value 0')).toBeTruthy();
    expect(onRender).toHaveBeenCalledTimes(1);
  });
});
